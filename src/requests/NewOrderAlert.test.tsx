/*
 * Renders the new-order alert on its own and checks its card, countdown, two buttons and
 * reduced-motion form. Fake timers go in before each test and the seconds helper moves them, so
 * the fifteen-second wait takes no real time. The handlers are spies that don't remove the alert,
 * which is why a test can go on looking at it after a decline. The small query helpers look the
 * dialog up afresh at each call and so read the current second.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_AVATAR } from '../shared/avatar.ts';
import { SAMPLE_ALERT } from './Inicio.tsx';
import { NewOrderAlert, type NewOrderAlertProps, type NewOrderCard } from './NewOrderAlert.tsx';

/**
 * Hoisted because vi.mock is moved above the imports and its factory needs this spy to exist by
 * then.
 */
const spies = vi.hoisted(() => ({ reducedMotion: vi.fn(() => false) }));

vi.mock('../platform/preferences.ts', () => ({ prefersReducedMotion: spies.reducedMotion }));

/**
 * Has no price, like the cards the dashboard builds for real requests.
 */
const CARD: NewOrderCard = {
  serviceName: 'Troca de tomada',
  clientName: 'Ana Paula Souza',
  clientAvatar: 'https://cdn.example.com/ana.png',
  address: 'Moema - São Paulo',
  distance: '2,4 km',
};

// The clock is faked before anything is rendered, so that the alert's very first timeout is
// already under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  spies.reducedMotion.mockReset();
  // The reset drops what an earlier test set; the plain answer, no reduced motion, is then put
  // back.
  spies.reducedMotion.mockReturnValue(false);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The given props are spread last, so a test can replace the order or the duration. The spies are
 * returned for the assertions.
 */
function renderAlert(props: Partial<NewOrderAlertProps> = {}) {
  const onAccept = vi.fn();
  const onDecline = vi.fn();
  const view = render(<NewOrderAlert order={CARD} onAccept={onAccept} onDecline={onDecline} {...props} />);
  return { ...view, onAccept, onDecline };
}

/** Lets n seconds pass, one at a time: each tick is scheduled by the render of the one before. */
function seconds(n: number): void {
  for (let i = 0; i < n; i += 1) {
    // When act ends, React has rendered and run the effect that sets the next timeout; without
    // that there would be nothing for the next step to fire.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
  }
}

const dialog = () => screen.getByRole('alertdialog', { name: 'Novo pedido recebido' });
const countdown = () => dialog().querySelector('.new-order__countdown')?.textContent;
const barWidth = () => (dialog().querySelector('.new-order__progress-fill') as HTMLElement).style.width;

describe('the card', () => {
  it('shows service, client, place and distance, with no price for a real request', () => {
    renderAlert();
    const sheet = within(dialog());
    expect(sheet.getByText('Novo Pedido')).toBeInTheDocument();
    expect(sheet.getByRole('heading', { name: 'Troca de tomada' })).toBeInTheDocument();
    expect(sheet.getByText('Ana Paula Souza')).toBeInTheDocument();
    expect(sheet.getByRole('img', { name: 'Ana Paula Souza' })).toHaveAttribute('src', CARD.clientAvatar);
    expect(sheet.getByText('Moema - São Paulo')).toBeInTheDocument();
    expect(sheet.getByText('2,4 km de distância')).toBeInTheDocument();
    expect(sheet.queryByText(/R\$/)).not.toBeInTheDocument();
  });

  // Undefined, null and the empty string are the three ways to have no distance; the address row
  // must survive in each case.
  it.each([[undefined], [null], ['']])('leaves out the distance row for distance %j', (distance) => {
    renderAlert({ order: { ...CARD, distance } });
    expect(screen.queryByText(/de distância/)).not.toBeInTheDocument();
    expect(screen.getByText('Moema - São Paulo')).toBeInTheDocument();
  });

  it('shows the sample price above the title and its distance', () => {
    renderAlert({ order: SAMPLE_ALERT });
    const price = screen.getByText('R$ 120,00');
    const heading = screen.getByRole('heading', { name: 'Instalação de Chuveiro Elétrico' });
    // compareDocumentPosition returns a bit mask, so the bit is picked out with &: it is set when
    // the heading comes after the price in the document.
    expect(price.compareDocumentPosition(heading) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByText('1,8 km de distância')).toBeInTheDocument();
  });

  it('replaces a broken photo by the default avatar once, without retrying', () => {
    renderAlert();
    const photo = screen.getByRole('img', { name: 'Ana Paula Souza' });
    fireEvent.error(photo);
    expect(photo).toHaveAttribute('src', DEFAULT_AVATAR);
    // The second error stands for a default picture that fails as well; the source must stay put
    // and not start a loop.
    fireEvent.error(photo);
    expect(photo).toHaveAttribute('src', DEFAULT_AVATAR);
  });

  it('is drawn over the whole page, outside the screen that shows it', () => {
    const { container } = renderAlert();
    // The alert is drawn through a portal into document.body, which leaves the render container
    // empty.
    expect(container).toBeEmptyDOMElement();
    expect(document.body).toContainElement(dialog());
  });

  it('takes the focus, so the page behind is not what a key press reaches', () => {
    renderAlert();
    expect(dialog()).toHaveFocus();
  });
});

describe('countdown', () => {
  it('counts 15s down to 1s, one second per step, emptying the bar', () => {
    const { onDecline } = renderAlert();
    expect(countdown()).toBe('15s');
    expect(barWidth()).toBe('100%');
    seconds(1);
    expect(countdown()).toBe('14s');
    // After one second 14 of 15 remain, about 93.33 percent. parseFloat drops the percent sign,
    // and the comparison allows for rounding.
    expect(parseFloat(barWidth())).toBeCloseTo((14 / 15) * 100, 5);
    seconds(13);
    expect(countdown()).toBe('1s');
    expect(onDecline).not.toHaveBeenCalled();
  });

  it('declines exactly once, one second after 1s', () => {
    const { onDecline } = renderAlert();
    seconds(14);
    // 14 seconds and 999 ms have passed, so the card still shows 1s. The next millisecond
    // completes the fifteenth second and declines.
    act(() => {
      vi.advanceTimersByTime(999);
    });
    expect(onDecline).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(onDecline).toHaveBeenCalledTimes(1);
    // At zero no further timeout is set, so thirty more seconds bring no second decline.
    seconds(30);
    expect(onDecline).toHaveBeenCalledTimes(1);
  });

  it('runs for the given duration', () => {
    const { onDecline } = renderAlert({ durationSeconds: 3 });
    expect(countdown()).toBe('3s');
    seconds(2);
    expect(countdown()).toBe('1s');
    seconds(1);
    expect(onDecline).toHaveBeenCalledTimes(1);
  });

  it('starts again from the full duration on a new showing', () => {
    const view = renderAlert();
    seconds(9);
    expect(countdown()).toBe('6s');
    view.unmount();
    renderAlert();
    expect(countdown()).toBe('15s');
  });

  it('stops with the alert: a removed alert declines nothing', () => {
    const { onDecline, unmount } = renderAlert();
    seconds(5);
    unmount();
    // Longer than the ten seconds that were left, so a timer surviving the unmount would show up
    // here.
    seconds(20);
    expect(onDecline).not.toHaveBeenCalled();
  });
});

describe('accepting and declining', () => {
  it('accepts with "Aceitar Pedido" and keeps counting while the acceptance is handled', () => {
    const { onAccept, onDecline } = renderAlert();
    seconds(4);
    fireEvent.click(screen.getByRole('button', { name: 'Aceitar Pedido' }));
    expect(onAccept).toHaveBeenCalledTimes(1);
    expect(onDecline).not.toHaveBeenCalled();
    // Four seconds were gone at the press, leaving 11; one more gives 10s, and ten more reach the
    // decline, as accepting doesn't stop the clock.
    seconds(1);
    expect(countdown()).toBe('10s');
    seconds(10);
    expect(onDecline).toHaveBeenCalledTimes(1);
  });

  it('declines with "Recusar", and the countdown declines no second time', () => {
    const { onAccept, onDecline } = renderAlert();
    fireEvent.click(screen.getByRole('button', { name: 'Recusar' }));
    // The spy leaves the alert on screen, so a second press is possible; the alert's own latch has
    // to swallow it.
    fireEvent.click(screen.getByRole('button', { name: 'Recusar' }));
    expect(onDecline).toHaveBeenCalledTimes(1);
    seconds(15);
    expect(onDecline).toHaveBeenCalledTimes(1);
    expect(onAccept).not.toHaveBeenCalled();
  });

  it('works without handlers', () => {
    render(<NewOrderAlert order={CARD} />);
    fireEvent.click(screen.getByRole('button', { name: 'Aceitar Pedido' }));
    seconds(15);
    // Without a parent to remove it the alert stays mounted and rests at 0s.
    expect(screen.getByText('0s')).toBeInTheDocument();
  });
});

describe('reduced motion', () => {
  it('keeps the sheet and the bar still and counts down just the same', () => {
    // Set before rendering, because the alert reads the preference only once, on its first render.
    spies.reducedMotion.mockReturnValue(true);
    const { onDecline } = renderAlert();
    expect(document.querySelector('.new-order')).toHaveClass('new-order--still');
    seconds(1);
    expect(countdown()).toBe('14s');
    seconds(14);
    expect(onDecline).toHaveBeenCalledTimes(1);
  });

  it('moves as usual without the preference', () => {
    renderAlert();
    expect(document.querySelector('.new-order')).not.toHaveClass('new-order--still');
  });
});
