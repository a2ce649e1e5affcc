import { useEffect, useRef, type ReactElement } from 'react';
import { dismiss, loading } from '../../../core/overlay';
import type { PageProps } from '../../../app/page';
import { argumentsOf } from '../../../core/navigation';
import { AppRoutes } from '../../../routes/app-routes';
import { CustomAppBar } from '../../../widgets/custom-app-bar';
import './web-view-page.css';

/**
 * The in-app page for one static page. Only the first navigation is let through: a tapped link
 * or a redirect inside the page does nothing, so the page never leaves its address.
 */
export function WebViewPage({ entry }: PageProps): ReactElement {
  const { url, showLoading = false } = argumentsOf(entry, AppRoutes.WEBVIEW) ?? {};
  const frame = useRef<HTMLIFrameElement>(null);
  // The page's own state: whether the first load was let through and whether the overlay is up.
  const state = useRef({ firstNavigation: true, loadingShown: false, closed: false, restoring: false });

  useEffect(() => {
    const s = state.current;
    s.closed = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (showLoading) {
      timer = setTimeout(() => {
        if (s.closed || !s.firstNavigation) return;
        s.loadingShown = true;
        loading();
      }, 0);
    }
    return () => {
      s.closed = true;
      clearTimeout(timer);
      if (s.loadingShown) {
        s.loadingShown = false;
        dismiss();
      }
    };
  }, [showLoading]);

  const closeOverlay = () => {
    const s = state.current;
    if (showLoading && s.loadingShown) {
      s.loadingShown = false;
      dismiss();
    }
  };

  const onLoad = () => {
    const s = state.current;
    const el = frame.current;
    if (s.firstNavigation) {
      s.firstNavigation = false;
      closeOverlay();
      refuseLaterNavigations(el);
      return;
    }
    // A navigation got past the link guard (a redirect, or a page of another origin, whose
    // address cannot be read): go back to the address once, and accept the load that brings back.
    if (!el || url === undefined) return;
    if (s.restoring) {
      s.restoring = false;
      return;
    }
    if (currentAddress(el) === new URL(url, window.location.href).href) return;
    s.restoring = true;
    el.src = url;
  };

  return (
    <div className="web-view-page">
      <CustomAppBar />
      <iframe
        ref={frame}
        className="web-view-page__frame"
        src={url}
        title="page"
        sandbox={sandboxFor(url ?? 'about:blank')}
        referrerPolicy="no-referrer"
        onLoad={onLoad}
        onError={closeOverlay}
      />
    </div>
  );
}

/**
 * A page of our own origin (the bundled agreement pages) runs no script, so it can never reach
 * into the app; a page of another origin may run scripts, in an opaque origin of its own.
 */
export function sandboxFor(url: string, origin: string = window.location.origin): string {
  let own = false;
  try {
    own = new URL(url, origin).origin === origin;
  } catch {
    own = false;
  }
  return own ? 'allow-same-origin' : 'allow-scripts';
}

function currentAddress(el: HTMLIFrameElement): string | undefined {
  try {
    return el.contentWindow?.location.href;
  } catch {
    return undefined;
  }
}

/** Cancels link taps and form posts inside a page of our own origin. */
function refuseLaterNavigations(el: HTMLIFrameElement | null): void {
  let doc: Document | null | undefined;
  try {
    doc = el?.contentDocument;
  } catch {
    return;
  }
  if (!doc) return;
  const refuse = (e: Event) => {
    const target = e.target as Element | null;
    if (e.type === 'submit' || target?.closest?.('a[href], area[href]')) e.preventDefault();
  };
  doc.addEventListener('click', refuse, true);
  doc.addEventListener('submit', refuse, true);
}
