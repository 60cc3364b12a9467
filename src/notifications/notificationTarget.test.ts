/*
 * Checks the two mappings a notification's jump is made of: type and data to a target, and a
 * target to an address and back. The first table pins which tab, id and mode each type leads to,
 * the second sends each target through targetAddress and then parseTargetAddress, and the last
 * lists addresses that must parse to null. The functions are pure, so the cases need no setup and
 * no order.
 */
import { describe, expect, it } from 'vitest';
import type { OrderTab } from '../shared/orderStatus.ts';
import {
  notificationTarget,
  parseTargetAddress,
  targetAddress,
  type NotificationTarget,
} from './notificationTarget.ts';

/**
 * The two ids differ, so an expected target shows whether the quote or the order was chosen.
 */
const ORDER = '6f1d2c8e-3b7a-4c59-9e21-0a4b5c6d7e8f';
const QUOTE = 'a3c5e7f9-1b2d-4e6f-8a0b-c2d4e6f80a1b';

const orders = (
  tab: OrderTab,
  orderId: string | null,
  mode: 'details' | 'chat' = 'details',
): NotificationTarget => ({ screen: 'pedidos', tab, orderId, mode });

describe('the jump of each notification type', () => {
  // An empty quote_id counts as absent, so the order's id is used instead, and the number 42
  // becomes the text '42'. In types without a case of their own, a missing or blank order_id gives
  // null, except for agendamento, which still opens its list.
  it.each<[string, unknown, NotificationTarget | null]>([
    ['novo_pedido', { order_id: ORDER }, { screen: 'inicio' }],
    ['novo_pedido', null, { screen: 'inicio' }],
    ['orcamento_aceito', { quote_id: QUOTE, order_id: ORDER }, orders('Agendados', QUOTE)],
    ['orcamento_aceito', { order_id: ORDER }, orders('Agendados', ORDER)],
    ['orcamento_aceito', { quote_id: '', order_id: ORDER }, orders('Agendados', ORDER)],
    ['orcamento_aceito', {}, orders('Agendados', null)],
    ['orcamento_recusado', { quote_id: QUOTE, order_id: ORDER }, orders('Orçamentos', null)],
    ['mensagem', { order_id: ORDER }, orders('Todos', ORDER, 'chat')],
    ['agendamento', null, orders('Agendados', null)],
    ['agendamento', { order_id: ORDER, status: 'in_progress' }, orders('Em Andamento', ORDER)],
    ['agendamento', { order_id: ORDER, status: 'pending' }, orders('Pendentes', ORDER)],
    ['avaliacao', { order_id: ORDER, status: 'completed' }, orders('Concluídos', ORDER)],
    ['avaliacao', { order_id: ORDER, status: 'cancelled' }, orders('Cancelados', ORDER)],
    ['avaliacao', { order_id: ORDER, status: 'scheduled' }, orders('Agendados', ORDER)],
    ['avaliacao', { order_id: ORDER, status: 'arquivado' }, orders('Agendados', ORDER)],
    ['avaliacao', { order_id: ORDER }, orders('Agendados', ORDER)],
    ['avaliacao', { order_id: 42 }, orders('Agendados', '42')],
    ['dica', null, null],
    ['dica', { quote_id: QUOTE }, null],
    ['dica', { order_id: '  ' }, null],
    ['algo_novo', { order_id: ORDER, status: 'completed' }, orders('Concluídos', ORDER)],
    ['', 'not an object', null],
  ])('%s with %j', (type, data, target) => {
    expect(notificationTarget(type, data)).toEqual(target);
  });
});

describe('target addresses', () => {
  // Details mode is never written: the address leaves mode out and the parser falls back to
  // details. URLSearchParams writes the space in a tab name as a plus sign and reads it back as a
  // space.
  it.each<[NotificationTarget | null, string]>([
    [null, '/'],
    [{ screen: 'inicio' }, '/?open=inicio'],
    [orders('Todos', ORDER, 'chat'), `/?open=pedidos&tab=Todos&id=${ORDER}&mode=chat`],
    [orders('Orçamentos', null), '/?open=pedidos&tab=Or%C3%A7amentos'],
    [orders('Em Andamento', ORDER), `/?open=pedidos&tab=Em+Andamento&id=${ORDER}`],
  ])('%j is written as %s and read back', (target, address) => {
    expect(targetAddress(target)).toBe(address);
    expect(parseTargetAddress(address)).toEqual(target);
    // The host and the fragment play no part in parsing, so a full address gives the same target
    // as its path and query.
    expect(parseTargetAddress(`https://app.example${address}#access_token=x`)).toEqual(target);
  });

  // The long id has 65 characters, one over the limit of 64. The broken address makes the URL
  // constructor throw even though a base is given, which the parser turns into null.
  it.each([
    ['no target', '/?aba=1'],
    ['an unknown screen', '/?open=perfil'],
    ['an unknown tab', '/?open=pedidos&tab=Arquivados'],
    ['no tab', `/?open=pedidos&id=${ORDER}`],
    ['an id with other characters', '/?open=pedidos&tab=Todos&id=1%27%20or%201%3D1'],
    ['an id too long', `/?open=pedidos&tab=Todos&id=${'a'.repeat(65)}`],
    ['an unknown mode', `/?open=pedidos&tab=Todos&id=${ORDER}&mode=edit`],
    ['a broken address', 'http://['],
  ])('an address with %s names no target', (_case, address) => {
    expect(parseTargetAddress(address)).toBeNull();
  });
});
