import type { ReactElement } from 'react';
import type { PageProps } from '../../../app/page';
import { PlaceholderPage } from '../../../widgets/placeholder-page';

/** Invitations (the frame until the invitation page is built). */
export function InviteView(_props: PageProps): ReactElement {
  return <PlaceholderPage title="邀请好友" />;
}
