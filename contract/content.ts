import { z } from 'zod';
import { entry } from './define';
import { INT_MAX, int, optInt, optText } from './fields';
import type { Msg } from './answers';

/** Records on one page of a list, whatever a request asks for. */
export const PAGE_MOST = 50;

/**
 * `limits` of the list reads: the page number, a comma and the page size ("0,10", "3,10").
 * Left out or empty it is the first page of ten; a single number is a page of ten.
 */
const pageLimits = () =>
  z
    .union([z.null(), z.number(), z.string()])
    .optional()
    .transform((v, ctx) => {
      const t = v === null || v === undefined ? '' : String(v).trim();
      if (t === '') return { page: 0, size: 10 };
      const m = /^(\d{1,10})\s*(?:,\s*(\d{1,10}))?$/.exec(t);
      const page = m ? Number(m[1]) : NaN;
      const size = m?.[2] === undefined ? 10 : Number(m[2]);
      if (!m || page > INT_MAX || size < 1 || size > PAGE_MOST) {
        ctx.addIssue({ code: 'custom', message: `expected "page,size" with a size from 1 to ${PAGE_MOST}` });
        return z.NEVER;
      }
      return { page, size };
    });

/** A message for the user or from the administrators, as the notifications screen lists it. */
export interface NoteRecord {
  id: string;
  title: string;
  /** The message as markup. */
  msg: string;
  /** "YYYY-MM-DD HH:MM:SS" in the service's time zone. */
  date: string;
  /** "1" once the reader opened it. */
  visited: string;
  /** The addressee; "1" (the house account) marks a message to everybody. */
  uid: string;
}

/** One news item of the list: its picture's full address and its title. */
export interface NewsRecord {
  id: string;
  icon: string;
  title: string;
}

/** One news item in full; `desc1` is its body as markup. */
export interface NewsItemRecord extends NewsRecord {
  desc1: string;
  date: string;
}

/** One article of the list; `page_url` names its page and its picture "/blog/<page_url>.jpg". */
export interface ArticleRecord {
  id: string;
  page_url: string;
  title: string;
  meta_des: string;
}

/** One article in full; `description` is its body as markup. */
export interface ArticleItemRecord extends ArticleRecord {
  description: string;
  date: string;
}

/** An opening; `title` is plain text (the mail subject), `details` markup. */
export interface JobRecord {
  id: string;
  title: string;
  details: string;
}

/** The subjects the contact form offers. */
export const CONTACT_SUBJECTS = ['account', 'app', 'feedback', 'other'] as const;

/** Longest contact message kept. */
export const CONTACT_MESSAGE_MAX = 5000;

export const content = {
  // A guest (uid 0) sees the messages to everybody only.
  getNote: entry<NoteRecord[]>()(z.object({ uid: optInt(0) })),
  setNoteVisited: entry<Msg>()(z.object({ uid: optInt(0), id: int() })),
  /** `msg` "false" when the message cannot be deleted by this user. */
  delNote: entry<Msg>()(z.object({ uid: optInt(0), id: int() })),
  getNews: entry<NewsRecord[]>()(z.object({ name: optText(200), limits: pageLimits() })),
  getNew: entry<NewsItemRecord[]>()(z.object({ id: int() })),
  getArticles: entry<ArticleRecord[]>()(z.object({ name: optText(200), limits: pageLimits() })),
  getArticle: entry<ArticleItemRecord[]>()(z.object({ id: int() })),
  getJobs: entry<JobRecord[]>()(z.object({ uid: optInt(0) })),
  // The sender is whoever the form names; `uid` only links a signed-in sender's account.
  contactus: entry<Msg>()(
    z.object({
      uid: optInt(0),
      name: optText(200),
      email: optText(200),
      mobile: optText(30),
      subject: optText(30),
      message: optText(CONTACT_MESSAGE_MAX),
    }),
  ),
};
