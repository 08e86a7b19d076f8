import type { DownloadDecision, DownloadOutcome, DownloadRequest } from '../../platform/web-view';
import type { AndroidDownloads } from '../services/downloads';
import { settledOutcome } from '../services/download-status';
import { errorText } from './error-text';
import { evaluateIn, PAGE_SCRIPT_TIMEOUT_MS } from './evaluate-script';

/** What the engine's download listener was given. */
export interface DownloadStart {
  readonly view: android.webkit.WebView;
  readonly url: string;
  readonly userAgent: string | null;
  readonly contentDisposition: string | null;
  readonly mimeType: string | null;
}

export interface PageDownloadOptions {
  readonly decide: (request: DownloadRequest) => DownloadDecision;
  readonly downloads: AndroidDownloads;
  readonly finished: (outcome: DownloadOutcome) => void;
  readonly log: (text: string) => void;
}

/** A download the page started: the app decides, and a saved file is fetched by its transfer. */
export function startDownload(start: DownloadStart, options: PageDownloadOptions): void {
  const { view, url, userAgent, contentDisposition, mimeType } = start;
  let decision: DownloadDecision;
  try {
    decision = options.decide({
      url,
      suggestedFileName: String(
        android.webkit.URLUtil.guessFileName(url, contentDisposition as string, mimeType as string),
      ),
      contentDisposition: contentDisposition ?? undefined,
      mimeType: mimeType ?? undefined,
    });
  } catch (error) {
    options.log(`the download start handler threw: ${errorText(error)}`);
    return;
  }
  // Refused: the app has logged why.
  if (decision.action !== 'save') return;
  const { fileName } = decision;
  const downloads = options.downloads;
  const run =
    decision.transfer === 'network'
      ? () => downloads.fromNetwork({ url, fileName, userAgent, mimeType })
      : () =>
          downloads.fromPage({
            url,
            fileName,
            mimeType,
            // In the view the download came from; it fails once that view is gone.
            evaluate: (source) => evaluateIn(view, source, PAGE_SCRIPT_TIMEOUT_MS),
          });
  void settledOutcome(fileName, run).then(options.finished);
}
