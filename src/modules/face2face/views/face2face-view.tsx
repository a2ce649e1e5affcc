import type { ReactElement } from 'react';
import type { PageProps } from '../../../app/page';
import { PlaceholderPage } from '../../../widgets/placeholder-page';

/** Voice chat with a role (the frame until the voice chat screen is built). */
export function Face2faceView(_props: PageProps): ReactElement {
  return <PlaceholderPage title="语音聊天" />;
}
