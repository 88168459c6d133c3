/*
 * Fills in fixed defaults around the ids and names a test passes. Where a factory takes `extra`,
 * it is spread last, so a test can replace a default as well as add a field.
 */
import type { JsonObject } from '../../../../core/json/readers';

// Small factories of the server's JSON, with the required fields explicit.

export function accountJson(id: string, provider: string, extra: JsonObject = {}): JsonObject {
  return { id, provider, display_name: null, address: null, ...extra };
}

export function tagJson(id: string, name: string): JsonObject {
  return { id, name, color: null };
}

export function teamJson(id: string, name: string): JsonObject {
  return { id, name };
}

export function userJson(id: string, fullName: string): JsonObject {
  return { id, full_name: fullName, email: `${id}@example.test` };
}

export function agentsJson(extra: JsonObject = {}): JsonObject {
  return {
    agents: [],
    teams: [],
    user_team_ids: [],
    is_manager: false,
    restrict_to_assigned: false,
    restrict_to_unassigned: false,
    ...extra,
  };
}

/**
 * The merge is shallow: a `contact` given in `extra` replaces the whole contact, including the id
 * derived from the conversation's.
 */
export function conversationJson(id: string, extra: JsonObject = {}): JsonObject {
  return {
    id,
    business_id: 'b1',
    contact: { id: `contact-${id}`, display_name: `Contact ${id}` },
    unread_count: 0,
    ...extra,
  };
}
