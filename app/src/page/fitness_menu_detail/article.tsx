import type { CourseItem } from '@kdra/protocol';
import type { ReactElement } from 'react';
import { settings } from '../../settings';
import { MyWebViewPage } from '../my_web_view_page';
import { CachedImage } from '../utils/cached_image';
import { Tools } from '../utils/tools';

/** Where an article's picture is: the service, "/", then "/article_fitness/" and its name. */
export function articlePictureUrl(name: string): string {
  return `${settings.serviceOrigin}/` + `/article_fitness/${name}`;
}

/** The selected item's article: text of at most five lines, pictures, or a page. */
export function Article({ item }: { item: CourseItem | undefined }): ReactElement | null {
  if (!item) return null;
  if (item.contentType === '0') {
    return (
      <p className="course-article-text" style={{ fontSize: Tools.setSp(28) }}>
        {item.articleContent}
      </p>
    );
  }
  if (item.contentType === '1') {
    return (
      <div className="course-article-pictures">
        {item.articleContent.split(',').map((name, i) => (
          <CachedImage
            key={`${i}-${name}`}
            className="course-article-picture"
            url={articlePictureUrl(name)}
            fit="width"
            minHeight={Tools.setH(100)}
            maxHeight={Tools.setH(5000)}
          />
        ))}
      </div>
    );
  }
  return <MyWebViewPage content={item.articleContent} />;
}
