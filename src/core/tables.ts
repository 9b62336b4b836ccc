/** Table names of the backend, as every screen queries them. */
export const Tables = {
  userRoles: 'user_roles',
  profiles: 'profiles',
  hubs: 'hubs',
  hubManagers: 'hub_managers',
  areas: 'areas',
  streets: 'streets',
  deliveryStreets: 'delivery_streets',
  deliveryRoutes: 'delivery_routes',
  deliveryAssignments: 'delivery_assignments',
  dailyStreetAssignments: 'daily_street_assignments',
  hubAssignments: 'hub_assignments',
  orders: 'orders',
  orderItems: 'order_items',
  products: 'products',
  addresses: 'addresses',
  subscriptions: 'subscriptions',
  subscriptionItems: 'subscription_items',
  subscriptionDeliveries: 'subscription_deliveries',
  deliveryProofs: 'delivery_proofs',
  bottleTransactions: 'bottle_transactions',
  complaints: 'complaints',
  notifications: 'notifications',
  deviceTokens: 'device_tokens',
  auditLog: 'audit_log',
  payments: 'payments',
  executivePositions: 'executive_positions',
  dayHandovers: 'day_handovers',
} as const;

export type TableName = (typeof Tables)[keyof typeof Tables];

/** The proof-photo bucket. */
export const PROOF_BUCKET = 'delivery-proofs';

/** The server function the app invokes. */
export const SEND_NOTIFICATION_FUNCTION = 'send-notification';

export const Roles = {
  productionManager: 'production_manager',
  areaSupervisor: 'area_supervisor',
  deliveryExecutive: 'delivery_executive',
} as const;
export type Role = (typeof Roles)[keyof typeof Roles];
export const MANAGER_ROLES: readonly string[] = [Roles.productionManager, Roles.areaSupervisor];

/** Order status groups shared by every screen that counts orders. */
export const OrderStatusGroups = {
  done: ['delivered'],
  waiting: ['pending', 'confirmed', 'out_for_delivery', 'scheduled'],
  failed: ['cancelled', 'failed', 'skipped'],
} as const;

export const AssignmentStatuses = ['assigned', 'in_progress', 'completed'] as const;
export const ComplaintStatuses = ['open', 'in_progress', 'resolved', 'closed'] as const;

/** The test every id must pass before it is used as a push recipient. */
export const UUID_PATTERN = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID_PATTERN.test(value);
}
