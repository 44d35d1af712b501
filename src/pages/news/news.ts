/*
 * Plugs sports news into the shared content list screen: what is declared here gives only the
 * wording, the requests and the picture, while template and styles come from the shared component.
 */
import { Component } from '@angular/core';
import type { NewsRecord } from '@contract';
import { firstOf } from '@contract/answers';
import { CONTENT_LIST_IMPORTS, ContentListScreen, type ContentListTexts } from '../../components/content-list/content-list-screen';
import { entryDetail } from '../../components/content-list/content-text';

/** The "News" tab: sports news ten at a time, with a search and a reading view. */
@Component({
  selector: 'page-news',
  imports: CONTENT_LIST_IMPORTS,
  templateUrl: '../../components/content-list/content-list.html',
  styleUrl: '../../components/content-list/content-list.scss',
  host: { class: 'bold-titles' },
})
export class NewsPage extends ContentListScreen<NewsRecord> {
  protected readonly texts: ContentListTexts = {
    title: 'Sports News',
    placeholder: 'Search News...',
    more: 'See more News',
    empty: 'No news found.',
  };

  protected fetchPage(name: string | undefined, limits: string) {
    // Without a name the key is left out altogether. An empty string still counts as a name and is
    // sent.
    return this.sp.api('getNews', name === undefined ? { limits } : { name, limits });
  }

  protected fetchDetail(card: NewsRecord) {
    return this.sp.api('getNew', { id: card.id }).then((list) => {
      const item = firstOf(list);
      // When the answer holds no first record, that missing value is returned and `entryDetail` is
      // not run.
      return item && entryDetail(item.title, item.icon, item.desc1);
    });
  }

  protected picture(card: NewsRecord): string {
    return card.icon;
  }
}
