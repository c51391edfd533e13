import type { ReactElement } from 'react';

export interface PhotoPreviewProps {
  photoPaths: string[];
  initialIndex: number;
}

/** Placeholder until the page is built. */
export function PhotoPreview(_props: PhotoPreviewProps): ReactElement {
  return <div className="ion-page">PhotoPreview</div>;
}
