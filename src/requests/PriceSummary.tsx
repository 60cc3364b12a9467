import { formatMoney } from '../shared/money.ts';
import './pro-price-summary.css';

export interface PriceSummaryProps {
  labour: number;
  materials: number;
  total: number;
  /** The total's label as each screen writes it. */
  totalLabel: string;
}

/** Labour, materials and the total of a quote, as the composer and the follow-up show them. */
export function PriceSummary({ labour, materials, total, totalLabel }: PriceSummaryProps) {
  return (
    <dl className="pro-price-summary">
      <div className="pro-price-summary__row">
        <dt>Mão de obra</dt>
        <dd>{formatMoney(labour)}</dd>
      </div>
      <div className="pro-price-summary__row">
        <dt>Materiais</dt>
        <dd>{formatMoney(materials)}</dd>
      </div>
      <div className="pro-price-summary__row pro-price-summary__row--total">
        <dt>{totalLabel}</dt>
        <dd>{formatMoney(total)}</dd>
      </div>
    </dl>
  );
}
