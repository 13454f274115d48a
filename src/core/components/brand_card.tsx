import type { ReactNode } from 'react';
import './brand_card.css';

export interface BrandCardProps {
  readonly children: ReactNode;
}

/** The shared card: card white, hairline border, radius 16, an even margin of 16 inside. */
export function BrandCard({ children }: BrandCardProps) {
  return <div className="lz-brand-card">{children}</div>;
}
