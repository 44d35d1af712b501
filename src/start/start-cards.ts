import { giveawayText, isLineupOut, listCard } from '../components/menu-item/card-state';
import type { MatchRecord } from '../providers/service/records';
import type { StartHandover } from './handover';
import { afterNextPaint } from './start-app';

/** At most this many cards are drawn: more than a tall phone shows above the fold. */
const MOST_CARDS = 8;

function el(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Where a flag's address waits while its card is drawn (see `drawStartCards`). */
const LATER_SRC = 'data-later-src';

function flag(src: string | undefined, later: boolean): HTMLImageElement {
  const img = document.createElement('img');
  img.className = 'flag';
  img.alt = '';
  // As the app's card: an empty address stays empty (no request is made for it).
  img.setAttribute(later ? LATER_SRC : 'src', src ?? '');
  return img;
}

/**
 * One match as the app's list card draws it (the card component's markup, its classes and its
 * texts), for the start screen: the app's own card takes its place once the app is up.
 */
export function startCard(item: MatchRecord, currentTime: string | undefined, picturesLater = false): HTMLElement {
  const state = listCard(item, currentTime, 0);
  const card = el('div', state.inactive ? 'menu-card row disable-menu' : 'menu-card row');

  const names = el('div', 'names');
  names.append(el('div', 'name left', item.cnm1), el('div', 'giveaway', giveawayText(item)), el('div', 'name right', item.cnm2));

  const left = el('div', 'side left');
  left.append(flag(item.fl1, picturesLater), el('span', 'code', item.cod1));
  const middle = el('div', 'middle');
  if (item.tour) middle.append(el('div', 'tour', item.tour));
  middle.append(el('div', 'countdown ' + state.color, state.countdown));
  if (isLineupOut(item)) middle.append(el('div', 'lineup', 'Lineup Out'));
  const right = el('div', 'side right');
  right.append(el('span', 'code', item.cod2), flag(item.fl2, picturesLater));

  const sides = el('div', 'sides');
  sides.append(left, middle, right);
  card.append(names, sides);
  const wrap = el('div', 'start-card');
  wrap.append(card);
  return wrap;
}

/**
 * Draws the first cards of the start's list into the start screen in place of its placeholders,
 * with the title of the sport. A touched card is remembered, so the app opens that match once it
 * can. The countdowns stand still: the app's cards start from the same server time, so they take
 * over from the very texts shown here.
 */
export function drawStartCards(
  shell: HTMLElement,
  items: readonly MatchRecord[],
  currentTime: string | undefined,
  sport: string,
  handover: StartHandover,
): void {
  const title = shell.querySelector('.bar');
  if (title && sport) title.textContent = 'Quorvel - ' + sport + ' Matches';
  const placeholders = Array.from(shell.querySelectorAll('.card'));
  const list = el('div', 'start-list');
  for (const item of items.slice(0, MOST_CARDS)) {
    // The flags are asked for once the cards are painted: asking costs the thread a little per
    // picture, and their texts are what shows first.
    const card = startCard(item, currentTime, true);
    card.addEventListener('click', () => (handover.touched = item.id));
    list.append(card);
  }
  shell.querySelector('.warm-text')?.remove();
  placeholders[0]?.before(list);
  for (const p of placeholders) p.remove();
  handover.drawn = true;
  void afterNextPaint().then(() => {
    for (const img of Array.from(list.querySelectorAll('img[' + LATER_SRC + ']'))) {
      img.setAttribute('src', img.getAttribute(LATER_SRC) ?? '');
      img.removeAttribute(LATER_SRC);
    }
  });
}

/** Cards standing for every kind of text a card shows: a giveaway, a line-up out, a match begun. */
const WARM_CARDS: Partial<MatchRecord>[] = [
  {
    cnm1: 'Warm Side One',
    cnm2: 'Warm Side Two',
    cod1: 'WSO',
    cod2: 'WST',
    tour: 'Warm Tour 2026',
    prize: '100',
    status: '-1',
    date: '2000-01-01 00:00:00',
  },
  { cnm1: 'Side', cnm2: 'Side', cod1: 'ABC', cod2: 'XYZ', tour: 'Tour', date: '2999-12-31 23:59:59' },
];

/**
 * Lays out, unseen, the kinds of text the cards will show, while the start waits for the list:
 * the first layout of each size and weight of a font is slow on some devices (the font is looked
 * up), and done now it is not done in the moment the cards appear.
 */
export function warmCardText(shell: HTMLElement, currentTime?: string): void {
  if (shell.querySelector('.start-list, .warm-text')) return;
  const warm = el('div', 'warm-text');
  warm.setAttribute('aria-hidden', 'true');
  // The card itself, without the touchable wrapper that marks a real start card.
  for (const item of WARM_CARDS) warm.append(startCard(item as MatchRecord, currentTime, true).firstElementChild!);
  shell.append(warm);
}

/** Formatting the start screen keeps of the header's and footer's markup; any other element gives only its text. */
const KEPT = new Set(['P', 'B', 'STRONG', 'I', 'EM', 'U', 'SMALL', 'SPAN', 'BR', 'SUB', 'SUP', 'MARK']);
/** Elements whose content is no text of theirs. */
const DROPPED = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT', 'IFRAME', 'OBJECT', 'SVG', 'MATH']);

function copyText(from: Node, to: Node): void {
  for (const node of Array.from(from.childNodes)) {
    if (node.nodeType === Node.TEXT_NODE) {
      to.appendChild(document.createTextNode(node.textContent ?? ''));
    } else if (node.nodeType === Node.ELEMENT_NODE) {
      const tag = (node as Element).tagName.toUpperCase();
      if (DROPPED.has(tag)) continue;
      if (KEPT.has(tag)) {
        const kept = document.createElement(tag);
        copyText(node, kept);
        to.appendChild(kept);
      } else {
        copyText(node, to);
      }
    }
  }
}

/**
 * The operator's header or footer markup as the start screen shows it: its text and plain
 * formatting only, no attribute, link, picture or script (read in an inert document, so nothing
 * of it runs or loads). The home screen's own, cleaned by Angular, takes its place.
 */
function markupFragment(markup: string): DocumentFragment {
  const parsed = new DOMParser().parseFromString(markup, 'text/html');
  const out = document.createDocumentFragment();
  copyText(parsed.body, out);
  return out;
}

/**
 * Puts the footer below the start screen's cards, where the home screen has it: on a short list
 * it is on the first screen too. Nothing without cards.
 */
export function drawStartFooter(shell: HTMLElement, footer: string): void {
  const list = shell.querySelector('.start-list');
  if (!list || !footer) return;
  const line = el('div', 'footer-line');
  line.append(markupFragment(footer));
  list.append(line);
}

/** Fills the line kept for the header above the list, or takes it away when there is none. */
export function drawStartHeader(shell: HTMLElement, header: string, handover: StartHandover): void {
  const line = shell.querySelector('.header-line');
  if (!line) return;
  if (!header) {
    line.remove();
    return;
  }
  line.replaceChildren(markupFragment(header));
  handover.headerDrawn = true;
}
