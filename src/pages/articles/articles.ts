import { Component } from '@angular/core';
import type { ArticleRecord } from '@contract';
import { firstOf } from '@contract/answers';
import { SETTINGS } from '../../app/settings';
import { CONTENT_LIST_IMPORTS, ContentListScreen, type ContentListTexts } from '../../components/content-list/content-list-screen';
import { blogPicture, entryDetail } from '../../components/content-list/content-text';

/**
 * The "Articles" tab: the service's articles ten at a time, with a search and a reading view.
 * An article's picture is named after its page on the image host.
 */
@Component({
  selector: 'page-articles',
  imports: CONTENT_LIST_IMPORTS,
  templateUrl: '../../components/content-list/content-list.html',
  styleUrl: '../../components/content-list/content-list.scss',
})
export class ArticlesPage extends ContentListScreen<ArticleRecord> {
  protected readonly texts: ContentListTexts = {
    title: 'Articles',
    placeholder: 'Search Articles...',
    more: 'See more Articles',
    empty: 'No articles found.',
  };

  protected fetchPage(name: string | undefined, limits: string) {
    return this.sp.api('getArticles', name === undefined ? { limits } : { name, limits });
  }

  /** The picture is the card's, so the reading view shows the same one as the list. */
  protected fetchDetail(card: ArticleRecord) {
    return this.sp.api('getArticle', { id: card.id }).then((list) => {
      const article = firstOf(list);
      return article && entryDetail(article.title, this.picture(card), article.description);
    });
  }

  protected picture(card: ArticleRecord): string {
    return blogPicture(SETTINGS.imageHost, card.page_url);
  }

  protected override summary(card: ArticleRecord): string | undefined {
    return card.meta_des;
  }
}
