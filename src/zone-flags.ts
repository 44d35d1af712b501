/*
 * Read by zone.js as it loads (this file comes first in the polyfills): the browser features it
 * need not wrap. Nothing of ours reaches them, and Ionic's components use them all the time:
 * each animation frame and each custom-element callback run inside Angular's zone would end in
 * a change detection pass of the whole app, and wrapping every `on...` property of every
 * element type is start-up work a slow phone pays for on every cold start.
 */
const flags = globalThis as unknown as Record<string, unknown>;
flags['__Zone_disable_requestAnimationFrame'] = true;
flags['__Zone_disable_customElements'] = true;
flags['__Zone_disable_on_property'] = true;
flags['__Zone_disable_MutationObserver'] = true;
flags['__Zone_disable_IntersectionObserver'] = true;
flags['__Zone_disable_FileReader'] = true;
flags['__Zone_disable_canvas'] = true;
// Events that fire many times a second and that no template of ours listens to.
flags['__zone_symbol__UNPATCHED_EVENTS'] = ['scroll', 'mousemove', 'touchmove', 'pointermove', 'wheel'];
