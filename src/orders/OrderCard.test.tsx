/*
 * Renders order cards and checks which payment row each mix of database status and scheduled day
 * produces, including none at all. The cases vary only those values on a shared `base` order, and
 * the rows are read from the rendered list items, not from the function that builds them.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { OrderView } from '../shared/orderView.ts';
import { OrderCard } from './OrderCard.tsx';

const base: OrderView = {
  id: 'ORD12345',
  dbId: 'ord-12345',
  dbStatus: 'scheduled',
  serviceName: 'Instalação de chuveiro',
  clientName: 'Ana Souza',
  clientAvatar: 'https://cdn.example.com/ana.png',
  date: '05 Mar 2025',
  time: 'A combinar',
  price: 180,
  status: 'Agendados',
  address: 'Rua Harmonia, 50',
  addressRevealed: true,
  scheduledDay: '',
  images: [],
};

/**
 * Takes the database status and the tab separately because the card reads both: `dbStatus` picks
 * the pending texts, `status` the badge and the address row.
 */
const order = (dbStatus: string, status: OrderView['status'], scheduledDay = ''): OrderView => ({
  ...base,
  dbStatus,
  status,
  scheduledDay,
});

/**
 * Keeps rows that mention payment or confirmation in any letter case, so the date and address rows
 * drop out and an empty array means no payment row.
 */
function paymentRows(view: OrderView): string[] {
  render(<OrderCard order={view} onOpen={vi.fn()} onCancelDraft={vi.fn()} />);
  return screen
    .getAllByRole('listitem')
    .map((row) => row.textContent ?? '')
    .filter((text) => /pagamento|confirmação/i.test(text));
}

describe('the payment row of an order card', () => {
  it.each<[string, OrderView, string[]]>([
    ['a pending order without a day', order('pending', 'Pendentes'), ['Aguardando pagamento']],
    ['a pending order with a day', order('pending', 'Pendentes', 'Amanhã'), ['Aguardando confirmação']],
    ['a scheduled order without a day', order('scheduled', 'Agendados'), ['Pagamento: Aprovado']],
    ['a completed order without a day', order('completed', 'Concluídos'), ['Pagamento: Aprovado']],
    ['a scheduled order with a day', order('scheduled', 'Agendados', 'Qui, 13'), []],
    // Nothing says a cancelled order was ever paid: no green "Aprovado" for it.
    ['a cancelled order without a day', order('cancelled', 'Cancelados'), []],
    ['a cancelled order with a day', order('cancelled', 'Cancelados', 'Qui, 13'), []],
  ])('for %s reads %j', (_case, view, rows) => {
    expect(paymentRows(view)).toEqual(rows);
  });

  it('keeps the cancelled card to its date and badge', () => {
    render(<OrderCard order={order('cancelled', 'Cancelados')} onOpen={vi.fn()} onCancelDraft={vi.fn()} />);
    // Compares the full list, so an address or payment row would fail it.
    expect(screen.getAllByRole('listitem').map((row) => row.textContent)).toEqual([
      '05 Mar 2025 • A combinar',
    ]);
    expect(screen.getByText('Cancelado')).toHaveClass('pro-order-card__status--gray');
  });
});
