/*
 * Joins the action lists of the separate areas into one Registry, the type in which the action
 * route looks up the name a request carries.
 */
import { Registry } from '../infra/registry.js';
import { coreActions } from '../core/actions.js';
import { accountActions } from '../accounts/actions.js';
import { accountDataActions } from '../accounts/data-actions.js';
import { previewActions } from '../preview/actions.js';
import { teamActions } from '../teams/actions.js';
import { contestActions } from '../contests/actions.js';
import { voteActions } from '../votes/actions.js';
import { contentActions } from '../content/actions.js';
import { pushActions } from '../push/actions.js';

/** Every action the endpoint answers, one module per area. */
export function buildRegistry(): Registry {
  // Each call builds a new registry. An action in none of these lists is refused by the route with
  // a 400 "Unknown action", so a new area's list has to be spread in here as well.
  return new Registry().add(
    ...coreActions,
    ...accountActions,
    ...accountDataActions,
    ...previewActions,
    ...teamActions,
    ...contestActions,
    ...voteActions,
    ...contentActions,
    ...pushActions,
  );
}
