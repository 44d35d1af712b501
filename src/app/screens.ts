import type { Type } from '@angular/core';
import { retryable } from '../components/screen-retry/screen-retry';

/**
 * Screens other than home are fetched when first opened, so the first screen starts with only
 * the code it draws. Each loader resolves to the screen class itself, which is then pushed or
 * made a tab's root like any other. Where the code cannot be fetched (offline before the screen
 * was ever opened) the loader gives a screen that says so and tries again.
 */
export type ScreenLoader = () => Promise<Type<unknown>>;

export const SCREENS = {
  preview: retryable(() => import('../pages/preview/preview').then((m) => m.PreviewPage)),
  best: retryable(() => import('../pages/best/best').then((m) => m.BestPage)),
  contests: retryable(() => import('../pages/contests/contests').then((m) => m.ContestsPage)),
  votes: retryable(() => import('../pages/votes/votes').then((m) => m.VotesPage)),
  articles: retryable(() => import('../pages/articles/articles').then((m) => m.ArticlesPage)),
  news: retryable(() => import('../pages/news/news').then((m) => m.NewsPage)),
  profile: retryable(() => import('../pages/profile/profile').then((m) => m.ProfilePage)),
  about: retryable(() => import('../pages/about/about').then((m) => m.AboutPage)),
  contact: retryable(() => import('../pages/contact/contact').then((m) => m.ContactPage)),
  login: retryable(() => import('../pages/login/login').then((m) => m.LoginPage)),
  notifications: retryable(() => import('../pages/notifications/notifications').then((m) => m.NotificationsPage)),
} satisfies Record<string, ScreenLoader>;

export type ScreenName = keyof typeof SCREENS;
