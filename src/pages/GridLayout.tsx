// The frame around the page: two thin column outlines over everything, then the centred column.
import type { ReactNode } from 'react';
import { Col, Grid, Row } from '../platform/kit';

import './layout.css';

export function GridLayout({ children }: { children?: ReactNode }) {
  return (
    <>
      <div className="grid-outlines" aria-hidden="true">
        <div className="grid-outline" />
        <div className="grid-outline" />
      </div>
      <Grid className="grid-layout">
        <Row className="ion-justify-content-center grid-layout-row">
          <Col size="12" sizeMd="10" sizeLg="10" sizeXl="12" className="grid-layout-col">
            {children}
          </Col>
        </Row>
      </Grid>
    </>
  );
}
