// "书签" in the reader's top bar: marks the page on screen (its first character) with an optional
// note, or, when the page already holds a bookmark, says so and offers to remove it. The icon is
// filled while the page holds one.
import { IonIcon } from '@ionic/react';
import { bookmark, bookmarkOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { errorText } from '../../base/errorText';
import { log } from '../../base/log';
import { showToast } from '../../base/toast';
import { useIonAlert } from '../../components/ionic/IonAlert';
import { excerptAt } from '../../model/read/Bookmarks';
import type { ReadModel } from '../../model/ReadModel';
import { useNotifier } from './useNotifier';
import { zhuanfanti } from '../../text/zhuanfanti';

/**
 * Ties the button to the bookmarks of the page on screen. Each render takes the page's span from
 * ReadModel and asks the bookmarks which of them lie on it; that list picks the icon, the pressed
 * state and which of two alerts a tap presents. The note limit here reaches the add alert's
 * textarea as its maxlength.
 */
const NOTE_MAX = 500;

export function BookmarkButton({ read }: { read: ReadModel }): ReactNode {
  const marks = useNotifier(read.bookmarks);
  const [presentAlert] = useIonAlert();
  const span = read.pageSpan();
  const here = marks.onPage(span);

  // toggleShowMenu flips the menu, so without the check a menu already closed by the time the work
  // ends would open again.
  const done = (text: string) => {
    showToast(text);
    if (read.showMenu) read.toggleShowMenu();
  };

  const tap = () => {
    if (here.length > 0) {
      // The alert shows one entry only: its note, or the quoted excerpt when the note is empty.
      const first = here[0];
      void presentAlert({
        header: '本页已有书签',
        message: first.note || `“${first.excerpt}”`,
        cssClass: 'lm-dialog bookmark-dialog',
        buttons: [
          { text: '取消', role: 'cancel' },
          {
            text: '删除书签',
            role: 'destructive',
            handler: () => {
              // Removes every bookmark found on the page: with three of them, one tap deletes all
              // three.
              read.bookmarks.remove(here.map((b) => b.id)).then(
                () => done('已删除书签'),
                (e: unknown) => log('删除书签失败', errorText(e)),
              );
            },
          },
        ],
      });
      return;
    }
    const page = read.curPage;
    // Both are needed below: the page gives the text, the span where the excerpt starts.
    if (!span || !page) {
      showToast('本页无法添加书签');
      return;
    }
    void presentAlert({
      header: '添加书签',
      message: `“${excerptAt(page.chapterContent, span.start)}”`,
      cssClass: 'lm-dialog bookmark-dialog',
      inputs: [{ name: 'note', type: 'textarea', placeholder: '写点笔记（可不填）', attributes: { maxlength: NOTE_MAX, 'data-testid': 'bookmark-note' } }],
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '保存',
          role: 'confirm',
          handler: (values: { note?: string }) => {
            // A falsy result still ends in done and closes the menu; a rejection leaves the menu
            // as it was.
            read.addBookmark(values.note ?? '').then(
              (made) => done(made ? '已添加书签' : '本页无法添加书签'),
              (e: unknown) => {
                log('添加书签失败', errorText(e));
                showToast('书签保存失败');
              },
            );
          },
        },
      ],
    });
  };

  return (
    <button
      type="button"
      className={`menu-icon-button${here.length > 0 ? ' menu-bookmark-on' : ''}`}
      aria-label={zhuanfanti(here.length > 0 ? '书签（本页已添加）' : '书签')}
      aria-pressed={here.length > 0}
      data-testid="menu-bookmark"
      onClick={tap}
    >
      <IonIcon icon={here.length > 0 ? bookmark : bookmarkOutline} aria-hidden="true" />
    </button>
  );
}
