/*
 * Supplies an empty action list, so the registry gains no names.
 */
import type { ActionDef } from './registry.js';

export const previewActions: ActionDef<any>[] = [];
