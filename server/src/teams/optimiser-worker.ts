// A worker of the optimiser's pool: one solver per thread, so a solve never holds the thread
// that answers requests.
import { optimise, type OptimiseInput, type OptimiseResult } from './optimiser.js';

export default function solve(input: OptimiseInput): Promise<OptimiseResult> {
  return optimise(input);
}
