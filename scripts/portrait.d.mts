export interface FigureColours {
  skin: string;
  hair: string;
  shirt: string;
}
/** The companions' colours, shared by every picture of them. */
export const COMPANION_COLOURS: { women: FigureColours; man: FigureColours };
/** The head-and-shoulders figure, head centred on (cx, cy), head height 2r, shirt down to `bottom`. */
export function portraitFigure(o: { cx: number; cy: number; r: number; bottom: number; male: boolean } & FigureColours): string;
