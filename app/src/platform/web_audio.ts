import type { AudioPlayer } from './ports';

/** Sound through the page's own audio element. */
export class WebAudioPlayer implements AudioPlayer {
  async play(url: string): Promise<void> {
    await new Audio(url).play();
  }
}
