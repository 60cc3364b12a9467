import type { Pedido } from '../shared/pedido.ts';
// What the session gate and the home shell give each screen: values, then `on…` handlers. Screens implement
// these types; they never navigate by themselves.

/** Tab keys of the home shell. */
export const TAB_KEYS = [
  'inicio',
  'perfil',
  'pedidos',
  'agenda',
  'chat',
  'notificacoes',
  'settings',
] as const;
export type TabKey = (typeof TAB_KEYS)[number];

/** Tab keys of the settings screen. */
export const SETTINGS_TABS = ['conta', 'habilidades', 'assinatura', 'seguranca', 'pagamentos'] as const;
export type SettingsTab = (typeof SETTINGS_TABS)[number];

import type { OrderTab } from '../shared/orderStatus.ts';
export { ORDER_TABS, type OrderTab } from '../shared/orderStatus.ts';

/** How the orders list opens its target: the detail or the chat. */
export type OrderTargetMode = 'details' | 'chat';

/** Which step of the request details shows first. */
export type RequestScreen = 'details' | 'sendingQuote';

/** A district name as the map and the request cards write it. */
export type Bairro = string;

/** A point on the screen, in CSS pixels. */
export interface ScreenPoint {
  x: number;
  y: number;
}

/** The request card the request screens pass around. */
export type PedidoCard = Pedido;

// Session gate routes

export interface LoginScreenProps {
  /** Called after a successful e-mail sign-in; the gate routes on the session report instead. */
  onLogin(): void;
  onSignup(): void;
}

/** What the signup wizard hands over when it has created the professional record. */
export interface SignupResult {
  fullName: string;
  birthDate: string;
  email: string;
  phone: string;
  photo: string;
}

export interface SignupWizardProps {
  onCancel(): void;
  onComplete(result: SignupResult): void;
}

export interface WelcomeProps {
  userName: string;
  onContinue(): void;
}

// Home shell tabs

export interface InicioProps {
  unreadNotifications: number;
  userName: string;
  userAvatar: string;
  onAvatarClick(): void;
  onSelectDistrict(bairro: Bairro, point: ScreenPoint): void;
  onValidate(): void;
  onAcceptOrder(pedido: PedidoCard, bairro: Bairro, quoteId?: string): void;
  onNavigateOrders(tab: OrderTab): void;
  onNotificationsClick(): void;
  onOpenLinkTree(): void;
}

export interface DistrictRequestListProps {
  bairro: Bairro;
  onBack(): void;
  onSelectPedido(pedido: PedidoCard): void;
}

export interface RequestDetailsProps {
  pedido: PedidoCard;
  bairro: Bairro;
  initialScreen: RequestScreen;
  onClose(): void;
  onGoHome(): void;
  /** Given an order or quote id; "new" or nothing opens the orders list without a target. */
  onViewOrder(id?: string): void;
}

export interface ProfileProps {
  onOpenSettings(tab?: SettingsTab): void;
}

export interface OrdersListProps {
  initialTab: OrderTab;
  targetOrderId: string | null;
  targetOrderMode: OrderTargetMode;
  onClearTarget(): void;
  onResumeDraft(pedido: PedidoCard, bairro: Bairro): void;
  /** Deletes an unsent draft quote; rejects with an Error whose message is the one to show. */
  onCancelDraft(quoteId: string): Promise<void>;
  onChatStateChange(open: boolean): void;
}

export interface NotificationsProps {
  onNavigateInicio(): void;
  onNavigateOrders(tab: OrderTab, id?: string, mode?: OrderTargetMode): void;
}

export interface ConversationsProps {
  onChatStateChange(open: boolean): void;
}

/** The agenda takes nothing from the shell; it is left through the bottom navigation. */
export type AgendaProps = Record<string, never>;

export interface SettingsProps {
  initialTab: SettingsTab;
  onTabChange(tab: SettingsTab): void;
  onBack(): void;
  onOpenPrivacyPolicy(): void;
}

export interface LinkPageProps {
  onBack(): void;
  onOpenProfile(): void;
  onOpenAgenda(): void;
}

/** The privacy policy and the terms of use. */
export interface LegalDocumentProps {
  onBack(): void;
}
