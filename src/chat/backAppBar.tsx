import { BackGlyph } from '../shell/BackGlyph';
import { KAppBar } from '../shell/KAppBar';
import { Nav } from '../shell/Navigator';

/** The settings pages' bar: a title and a back button that closes the page. */
export function backAppBar(title: string, backgroundColor: string) {
  return KAppBar.darkAppBar({
    backgroundColor,
    toolbarHeight: 56,
    title,
    leading: (
      <button type="button" className="back-button" aria-label="返回" onClick={() => Nav.back()}>
        <BackGlyph color="#222" />
      </button>
    ),
  });
}
