import type { FastifyReply } from 'fastify';

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

export type SuccessEnvelope<T extends object> = { success: true } & Omit<T, 'success'>;

export interface ErrorEnvelope {
  success: false;
  error: string;
}

/** The success envelope: `{ success: true, ...data }`. */
export function ok<T extends object = Record<never, never>>(data?: T): SuccessEnvelope<T> {
  // `success` stays the first key and cannot be overridden by the data.
  return Object.assign({ success: true }, data, { success: true }) as SuccessEnvelope<T>;
}

/** Answers `{ success: false, error: message }` with the given status; returns the reply. */
export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  const body: ErrorEnvelope = { success: false, error: message };
  return reply.code(status).type(JSON_CONTENT_TYPE).send(body);
}

/**
 * An error a route throws to refuse a request: answered as `{ success: false, error: message }`
 * with its status, and not logged. The message is shown to the buyer, so it is French.
 */
export class ServiceError extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'ServiceError';
    this.statusCode = statusCode;
  }
}

/** The French texts the service answers for failures common to every endpoint. */
export const messages = {
  invalidJson: "Requête invalide : le corps n'est pas du JSON lisible.",
  emptyJson: 'Requête invalide : le corps JSON est vide.',
  invalidRequest: 'Requête invalide.',
  invalidUrl: 'Adresse invalide.',
  bodyTooLarge: 'Requête trop volumineuse.',
  unsupportedMediaType: 'Type de contenu non pris en charge : envoyez du JSON.',
  notFound: 'Adresse inconnue.',
  methodNotAllowed: 'Méthode non autorisée pour cette adresse.',
  internal: 'Erreur interne du service.',
  unavailable: 'Service momentanément indisponible. Réessayez dans un instant.',
  signInRequired: 'Connectez-vous pour continuer.',
  invalidCsrf: 'Jeton de sécurité invalide. Rechargez la page et réessayez.',
  loopbackOnly: 'Réservé aux appels depuis cette machine.',
} as const;
