/*
 * Supplies an empty action list, so spreading it registers nothing.
 */
import type { ActionDef } from './registry.js';

export const accountActions: ActionDef<any>[] = [];
