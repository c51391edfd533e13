import type { ReactElement } from 'react';
import { useS } from '../generated/l10n';
import { AssetsHelp } from '../utils/assets_help';
import { useDesignUnits } from '../utils/design_units';
import './styles/info_pages.css';

const ANDROID_DOWNLOAD_ADDRESS = 'https://www.ruvitern.example/download/android';
const IOS_DOWNLOAD_ADDRESS = 'https://www.ruvitern.example/download/ios';

/** The fixed document of the update page; the same in both languages. */
const UPDATE_DOCUMENT_BODY = `<body><a href="${ANDROID_DOWNLOAD_ADDRESS}">安卓</a></br></br><a href="${IOS_DOWNLOAD_ADDRESS}">iOS</a></body>`;

/**
 * The document as the HTML view gets it. The links are shown but take no taps: the view has no handler for them,
 * and the sandbox alone would still let a link navigate the view itself.
 */
export function updateDocument(fontSizePx: number): string {
  const style =
    `<style>html,body{margin:0;padding:0;background:#fff;font-family:-apple-system,Roboto,"Noto Sans",sans-serif;` +
    `font-size:${fontSizePx}px}a{pointer-events:none;cursor:default}</style>`;
  return `<!DOCTYPE html><html><head><meta charset="utf-8">${style}</head>${UPDATE_DOCUMENT_BODY}</html>`;
}

/** The update page: download links for both phone systems, and no version check. */
export function CheckUpdate(): ReactElement {
  const s = useS();
  const u = useDesignUnits();
  return (
    <div className="ion-page info-page" data-testid="check-update-page">
      {AssetsHelp.getWhiteAppBar(s.check_update)}
      <div className="info-scroll" style={{ padding: `${u.h(30)}px 0 0 ${u.w(30)}px` }}>
        <iframe
          className="html-view"
          data-testid="update-view"
          title={s.check_update}
          sandbox=""
          srcDoc={updateDocument(u.sp(16))}
          style={{ height: u.h(120) }}
        />
      </div>
    </div>
  );
}
