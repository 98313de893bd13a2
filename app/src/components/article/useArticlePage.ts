import { ref, type Ref } from 'vue';
import { onLoad } from '@/frame/page';
import { trovix } from '@/frame/trovix';
import { useLoad, type PageLoad } from '@/frame/useLoad';
import { articleId, fetchArticle } from './article';

/**
 * The state of a page showing the article its query's `id` names. The title bar reads the query's
 * `title` (`'query'`) or the article's own title once it came (`'article'`).
 */
export function useArticlePage(titleFrom: 'query' | 'article'): { html: Ref<string>; load: PageLoad } {
  const html = ref('');
  let id: number | null = null;
  const load = useLoad((done, fail, missing) => {
    // Opened without an id (or a malformed one): nothing to ask for.
    if (id === null) return void missing();
    fetchArticle(
      id,
      (article) => {
        done();
        html.value = article.content;
        if (titleFrom === 'article') trovix.title(article.title);
      },
      fail,
      missing,
    );
  });
  onLoad((query) => {
    if (titleFrom === 'query' && query.title) trovix.title(query.title);
    id = articleId(query.id);
    load.run();
  });
  return { html, load };
}
