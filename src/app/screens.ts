import type { Type } from '@angular/core';

/**
 * Screens other than home are fetched when first opened, so the first screen starts with only
 * the code it draws. Each loader resolves to the screen class itself, which is then pushed or
 * made a tab's root like any other.
 */
export type ScreenLoader = () => Promise<Type<unknown>>;

export const SCREENS = {
  preview: () => import('../pages/preview/preview').then((m) => m.PreviewPage),
  best: () => import('../pages/best/best').then((m) => m.BestPage),
  contests: () => import('../pages/contests/contests').then((m) => m.ContestsPage),
  votes: () => import('../pages/votes/votes').then((m) => m.VotesPage),
  articles: () => import('../pages/articles/articles').then((m) => m.ArticlesPage),
  news: () => import('../pages/news/news').then((m) => m.NewsPage),
  profile: () => import('../pages/profile/profile').then((m) => m.ProfilePage),
  about: () => import('../pages/about/about').then((m) => m.AboutPage),
  contact: () => import('../pages/contact/contact').then((m) => m.ContactPage),
  login: () => import('../pages/login/login').then((m) => m.LoginPage),
  notifications: () => import('../pages/notifications/notifications').then((m) => m.NotificationsPage),
} satisfies Record<string, ScreenLoader>;

export type ScreenName = keyof typeof SCREENS;
