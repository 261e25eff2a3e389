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

function isReady(data: unknown): boolean {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { webViewReady?: unknown }).webViewReady === true
  );
}

export function htmlDataUri(html: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

/**
 * Pages that run scripts are written into this host page, which has a policy of its own: a
 * page in a data: address would inherit the app's, which runs no inline script.
 */
const SCRIPT_HOST = `${import.meta.env.BASE_URL}webview.html`;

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
  const scripted = javaScript === true && 'html' in source;
  // What the host page is handed once it is ready; null when the frame shows an address.
  const pending = useRef<{ webViewPage: string; channels: string[] } | null>(null);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      // Only the frame's own window may speak on its channels.
      const from = frame.current?.contentWindow;
      if (!from || event.source !== from) return;
      if (isReady(event.data) && pending.current) {
        from.postMessage(pending.current, '*');
        pending.current = null;
      } else if (isChannelMessage(event.data)) {
        channelsRef.current?.[event.data.webViewChannel]?.(event.data.message);
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    if ('url' in source) {
      pending.current = null;
      el.src = source.url;
    } else if (scripted) {
      pending.current = {
        webViewPage: source.html,
        channels: channelNames ? channelNames.split(',') : [],
      };
      // Set again for each page, so the host page starts afresh.
      el.src = SCRIPT_HOST;
    } else {
      pending.current = null;
      el.src = htmlDataUri(source.html);
    }
  }, [source, scripted, channelNames]);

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
