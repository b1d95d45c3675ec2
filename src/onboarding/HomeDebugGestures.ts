/**
 * The hidden way to the chat settings, drawn on the portrait: a vertical swipe counts up, a tap
 * appends the count as a digit, a long press starts over. "121" opens the page. The digits start
 * as three zeros, so the sequence only matches after a long press.
 */
export class HomeDebugGestures {
  digits: number[] = [0, 0, 0];
  counter = 0;

  constructor(private readonly onMatch: () => void) {}

  onVerticalSwipe(): void {
    this.counter += 1;
  }

  onLongPress(): void {
    this.counter = 0;
    this.digits = [];
  }

  onTap(): void {
    this.digits.push(this.counter);
    this.counter = 0;
    if (this.digits.join('') === '121') this.onMatch();
  }
}
