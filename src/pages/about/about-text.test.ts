/*
 * Pins down how page kinds map to titles and how subjects are encoded into mail links.
 */
import { aboutTitle, mailLink } from './about-text';

// Kinds match exactly, so "Privacy" falls back to the about title; "toString" does too, because
// only the table's own keys count, not inherited ones.
describe('information page titles', () => {
  it.each([
    ['privacy', 'Privacy Policies'],
    ['jobs', 'Jobs / Careers'],
    ['partner', 'Partner / Invester'],
    ['about', 'About Us'],
    ['', 'About Us'],
    [undefined, 'About Us'],
    ['Privacy', 'About Us'],
    ['toString', 'About Us'],
  ])('%j is titled %s', (kind, title) => expect(aboutTitle(kind)).toBe(title));
});

describe('mail links', () => {
  it.each([
    ['Senior Analyst', 'mailto:team@q.test?subject=Senior%20Analyst'],
    ['Data & Stats / QA?', 'mailto:team@q.test?subject=Data%20%26%20Stats%20%2F%20QA%3F'],
    ['', 'mailto:team@q.test?subject='],
  ])('subject %j', (subject, link) => expect(mailLink('team@q.test', subject)).toBe(link));

  it('without a subject is the address alone', () => expect(mailLink('team@q.test')).toBe('mailto:team@q.test'));
});
