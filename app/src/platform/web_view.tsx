import { useEffect, useRef, type ReactElement } from 'react';
import type { WebViewProps } from './ports';

interface ChannelMessage {
  webViewChannel: string;
  message: string;
}

function isChannelMessage(data: unknown): data is ChannelMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    typeof (data as ChannelMessage).webViewChannel === 'string' &&
    typeof (data as ChannelMessage).message === 'string'
  );
}

/** Defines each channel object in the page before its own content runs. */
function channelShim(names: string[]): string {
  const defs = names
    .map(
      (name) =>
        `window[${JSON.stringify(name)}]={postMessage:function(m){parent.postMessage({webViewChannel:${JSON.stringify(name)},message:String(m)},'*')}};`,
    )
    .join('');
  return `<script>${defs}</script>`;
}

export function htmlDataUri(html: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

export function WebView({
  source,
  javaScript,
  channels,
  title,
  style,
}: WebViewProps): ReactElement {
  const frame = useRef<HTMLIFrameElement>(null);
  const channelsRef = useRef(channels);
  useEffect(() => {
    channelsRef.current = channels;
  });
  const channelNames = Object.keys(channels ?? {}).join(',');

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      // Only the frame's own window may speak on its channels.
      if (event.source !== frame.current?.contentWindow || !isChannelMessage(event.data)) return;
      channelsRef.current?.[event.data.webViewChannel]?.(event.data.message);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    const names = channelNames ? channelNames.split(',') : [];
    el.src =
      'url' in source
        ? source.url
        : htmlDataUri((javaScript && names.length ? channelShim(names) : '') + source.html);
  }, [source, javaScript, channelNames]);

  return (
    <iframe
      ref={frame}
      title={title}
      src="about:blank"
      sandbox={javaScript ? 'allow-scripts' : ''}
      allow="autoplay 'none'; fullscreen 'none'"
      referrerPolicy="no-referrer"
      style={{ border: 0, width: '100%', display: 'block', ...style }}
    />
  );
}
