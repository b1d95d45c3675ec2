import { BackGlyph } from '../shell/ui/BackGlyph';
import { KAppBar } from '../shell/ui/KAppBar';
import { Nav } from '../shell/nav/Navigator';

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
