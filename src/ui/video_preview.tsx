import type { ReactElement } from 'react';

export interface VideoPreviewProps {
  clipDir: string;
}

/** Placeholder until the page is built. */
export function VideoPreview(_props: VideoPreviewProps): ReactElement {
  return <div className="ion-page">VideoPreview</div>;
}
