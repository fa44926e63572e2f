// A bare page for trying the panel on its own: type a match id, show the panel for it.
import { useState } from 'react';

import { Button, Content, Input, Item, KitApp, Page } from '../platform/kit';
import { DownloadPanel } from './DownloadPanel';

export function DevPage() {
  const [typed, setTyped] = useState('');
  const [selected, setSelected] = useState<{ id: string } | undefined>(undefined);
  return (
    <KitApp>
      <Page>
        <Content className="ion-padding">
          <Item>
            <Input
              label="Match-ID"
              labelPlacement="stacked"
              value={typed}
              onIonInput={(e) => setTyped(String(e.detail.value ?? ''))}
            />
          </Item>
          <Button disabled={typed.trim() === ''} onClick={() => setSelected({ id: typed.trim() })}>
            Anzeigen
          </Button>
          {selected ? <DownloadPanel selectedItem={selected} /> : null}
        </Content>
      </Page>
    </KitApp>
  );
}
