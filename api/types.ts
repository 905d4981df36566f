// The backend's records as the app receives them. Replies are not validated on arrival: the
// screens' readers check every field they use, so these types describe what the backend
// promises, not what a reader may assume.

export interface UserProfile {
  fullName: string;
  email: string;
  /** "credentials" or "google"; absent means "credentials". */
  provider?: string;
}

export interface ParameterSpec {
  /** "number", "boolean" and "email" are told apart; anything else is plain text. */
  type: string;
  /** The parameter's name for people, in French; an older backend leaves it out. */
  label?: string;
  required?: boolean;
  description?: string;
  example?: string;
  min?: number;
  max?: number;
  /** The length limit of a text or e-mail parameter, in characters. */
  maxLength?: number;
  /** A number that must be whole; an older backend leaves it out. */
  integer?: boolean;
  /** A shape of its own: "url" (an http or https address), "repository" (owner/name),
   * "datetime", "spotify-track", "youtube-video"; an older backend leaves it out. */
  format?: string;
  /** The only values a text may take, drawn as a choice; an older backend leaves it out. */
  choices?: string[];
}

export interface OperationDefinition {
  name: string;
  description: string;
  /** In form-field order. */
  parameters?: Record<string, ParameterSpec>;
}

export interface ServiceInfo {
  name: string;
  actions: OperationDefinition[];
  reactions: OperationDefinition[];
}

export interface ServiceConnection {
  serviceName: string;
  serviceId: string;
  serviceEmail?: string;
}

export interface ActionVariable {
  name: string;
  type?: string;
  description?: string;
  example?: string;
}

/** The sign-in and sign-up reply. */
export interface AuthReply {
  token?: string;
  user?: UserProfile;
}

/** A stored olven as read back; readers must accept any JSON in its fields. */
export interface Olven {
  id: string | number;
  name?: unknown;
  active?: unknown;
  nodes?: unknown;
  edges?: unknown;
}
