import { useMemo, useState, type ReactElement } from 'react';
import { platform } from '../platform';
import { Log } from '../util/log';

export const INITIAL_WEB_VIEW_HEIGHT = 200;

/** The height a "Resize" message asks for, or null when it is not a number. */
export function parseResize(message: string): number | null {
  const trimmed = message.trim();
  if (trimmed === '') return null;
  const height = Number(trimmed);
  return Number.isFinite(height) ? height : null;
}

/** An embedded block of HTML whose content may set the block's height on "Resize". */
export function MyWebViewPage({ content }: { content: string }): ReactElement {
  const [height, setHeight] = useState(INITIAL_WEB_VIEW_HEIGHT);
  const source = useMemo(() => ({ html: content }), [content]);
  const channels = useMemo(
    () => ({
      Resize: (message: string) => {
        const next = parseResize(message);
        if (next === null) return;
        Log.line('webViewHeight==>', String(next));
        setHeight(next);
      },
    }),
    [],
  );
  const WebView = platform().webView;
  return (
    <WebView source={source} javaScript channels={channels} title="article" style={{ height }} />
  );
}
