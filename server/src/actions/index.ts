/*
 * Gathers the action lists of the separate areas into a single new Registry, built afresh on each
 * call.
 */
import { Registry } from './registry.js';
import { coreActions } from './core.js';
import { accountActions } from './accounts.js';
import { previewActions } from './preview.js';
import { teamActions } from './teams.js';
import { contestActions } from './contests.js';
import { voteActions } from './votes.js';
import { contentActions } from './content.js';
import { pushActions } from '../push/actions.js';
import { optimiserActions } from '../teams/optimiser-actions.js';

/** Every action the endpoint answers, one module per area. */
export function buildRegistry(): Registry {
  // add throws on a name it already holds, so two lists sharing an action name stop the build;
  // list order shows only in names().
  return new Registry().add(
    ...coreActions,
    ...accountActions,
    ...previewActions,
    ...teamActions,
    ...optimiserActions,
    ...contestActions,
    ...voteActions,
    ...contentActions,
    ...pushActions,
  );
}
