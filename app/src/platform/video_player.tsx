import type { VideoPlatform, VideoPlayer, VideoSource, VideoViewProps } from './ports';

// Placeholder until the HTML video player is written.
export class HtmlVideoPlatform implements VideoPlatform {
  open(_source: VideoSource): VideoPlayer {
    throw new Error('not written yet');
  }

  View = (_props: VideoViewProps): never => {
    throw new Error('not written yet');
  };
}
