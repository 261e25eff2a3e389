import type { VideoPlatform, VideoPlayer, VideoSource, VideoViewProps } from './ports';

// Placeholder until the fake video player is written.
export class FakeVideoPlatform implements VideoPlatform {
  open(_source: VideoSource): VideoPlayer {
    throw new Error('not written yet');
  }

  View = (_props: VideoViewProps): never => {
    throw new Error('not written yet');
  };
}
