// The screens the agenda opens but does not own, handed in by the home shell: the order screens and the
// service-area picker. Only what the agenda gives them is named here.
import type { ComponentType } from 'react';
import type { OrderStatus } from '../backend/types.ts';
import type { OrderView } from '../shared/orderView.ts';

export interface AgendaOrderDetailProps {
  order: OrderView;
  onBack(): void;
  onOpenChat(): void;
  /** True when the change was made; the agenda then closes the detail. */
  onChangeStatus(newStatus: OrderStatus): Promise<boolean>;
  onSchedule(): void;
}

export interface AgendaSchedulingProps {
  order: OrderView;
  mode: 'reagendar' | 'agendar';
  onBack(): void;
  onConfirm(): void;
}

export interface AgendaOrderChatProps {
  order: OrderView;
  onBack(): void;
}

export interface AgendaAddressPickerProps {
  currentLocation: string;
  mode: 'businessAddress';
  onBack(): void;
  /** The chosen address text; the picker's other values are not used here. */
  onSave(label: string): void;
}

export interface AgendaScreens {
  OrderDetail: ComponentType<AgendaOrderDetailProps>;
  Scheduling: ComponentType<AgendaSchedulingProps>;
  OrderChat: ComponentType<AgendaOrderChatProps>;
  AddressPicker: ComponentType<AgendaAddressPickerProps>;
}
