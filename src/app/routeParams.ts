/**
 * Query parameters of the route table, already decoded. An absent parameter
 * takes its default; a parameter present with an empty value stays empty.
 * A default of `undefined` hands the screen no value.
 */
export type QueryParams = Readonly<Record<string, string | string[] | undefined>>;

/**
 * `string & {}` lets any string through while editors still suggest the three literals. Nothing
 * here checks a type taken from a URL, so a screen can receive a value outside the three.
 */
export type SessionType = 'chat' | 'voice' | 'video' | (string & {});

/**
 * Undefined for a missing key and also for an empty array, so both count as absent to the callers.
 */
function param(query: QueryParams, key: string): string | undefined {
  const value = query[key];
  // A repeated parameter reads as its first value.
  return Array.isArray(value) ? value[0] : value;
}

/**
 * `??` and not `||`: only an absent parameter takes the fallback, so `name=` gives "" and not
 * "Advisor".
 */
function withDefault(query: QueryParams, key: string, fallback: string): string {
  return param(query, key) ?? fallback;
}

export interface LoginParams {
  advisorMode: boolean;
}

export interface CallSetupParams {
  returnTo?: string;
}

export interface SeekerHomeParams {
  concern?: string;
  language?: string;
  type?: string;
  urgency?: string;
}

export interface AdvisorDetailParams {
  name: string;
  rate: string;
  voiceRate: string;
  videoRate: string;
  status: string;
  modes: string[];
  story: string;
  tagline: string;
  specialty: string;
  ratingLabel: string;
  advisorUserId?: string;
  avatarUrl?: string;
}

export interface SessionParams {
  name: string;
  /**
   * Has no default: undefined tells the screen that the route named no session.
   */
  sessionId?: string;
}

export interface TypedSessionParams extends SessionParams {
  type: SessionType;
}

export interface IncomingCallParams {
  name: string;
  /**
   * Unlike `SessionParams`, a string even when the query has none; "" then stands for the missing
   * id.
   */
  sessionId: string;
  type: SessionType;
}

/** Splits at every ","; pieces whose trimmed text is empty are dropped, the rest kept untrimmed. */
export function parseModes(text: string): string[] {
  return text.split(',').filter((piece) => piece.trim() !== '');
}

/**
 * Shared by `call`, `advisorCall` and `postSession`, which differ only in the two defaults they
 * pass in.
 */
function typedSession(query: QueryParams, nameDefault: string, typeDefault: string): TypedSessionParams {
  return {
    name: withDefault(query, 'name', nameDefault),
    sessionId: param(query, 'sessionId'),
    type: withDefault(query, 'type', typeDefault),
  };
}

/**
 * The methods read only their argument and never `this`, so they can be handed around as bare
 * functions, as the table tests do. Freezing keeps a caller from replacing one of them for
 * everybody else.
 */
export const RouteParams = Object.freeze({
  login(query: QueryParams): LoginParams {
    // Only the exact text "1" turns advisor mode on; "true", "" and an absent parameter all give
    // false.
    return { advisorMode: param(query, 'advisor') === '1' };
  },
  callSetup(query: QueryParams): CallSetupParams {
    // A `role` in the query is not passed on: "/call-setup?role=advisor&returnTo=%2Fadvisor"
    // yields just `returnTo` "/advisor".
    return { returnTo: param(query, 'returnTo') };
  },
  seekerHome(query: QueryParams): SeekerHomeParams {
    return {
      concern: param(query, 'concern'),
      language: param(query, 'language'),
      type: param(query, 'type'),
      urgency: param(query, 'urgency'),
    };
  },
  // The default for `modes` is applied before splitting, so an absent parameter gives all three
  // modes while `modes=` gives an empty list. The two ids at the end stay undefined when absent,
  // whereas the text fields fall back to "".
  advisorDetail(query: QueryParams): AdvisorDetailParams {
    return {
      name: withDefault(query, 'name', 'Advisor'),
      rate: withDefault(query, 'rate', 'Rs 5/min'),
      voiceRate: withDefault(query, 'voiceRate', 'Rs 10/min'),
      videoRate: withDefault(query, 'videoRate', 'Rs 20/min'),
      status: withDefault(query, 'status', 'online'),
      modes: parseModes(withDefault(query, 'modes', 'chat,voice,video')),
      story: withDefault(query, 'story', ''),
      tagline: withDefault(query, 'tagline', ''),
      specialty: withDefault(query, 'specialty', ''),
      ratingLabel: withDefault(query, 'ratingLabel', ''),
      advisorUserId: param(query, 'advisorUserId'),
      avatarUrl: param(query, 'avatarUrl'),
    };
  },
  /** "/chat" and "/advisor-chat": the other party defaults to "Advisor" on both sides. */
  chat(query: QueryParams): SessionParams {
    return { name: withDefault(query, 'name', 'Advisor'), sessionId: param(query, 'sessionId') };
  },
  incomingCall(query: QueryParams): IncomingCallParams {
    return {
      name: withDefault(query, 'name', 'Advisor'),
      sessionId: withDefault(query, 'sessionId', ''),
      type: withDefault(query, 'type', 'voice'),
    };
  },
  /** "/call" (seeker side). */
  call(query: QueryParams): TypedSessionParams {
    return typedSession(query, 'Advisor', 'voice');
  },
  /** "/advisor-call": the other party is the seeker. */
  advisorCall(query: QueryParams): TypedSessionParams {
    return typedSession(query, 'Seeker', 'voice');
  },
  report(query: QueryParams): { name: string } {
    return { name: withDefault(query, 'name', 'Advisor') };
  },
  // Falls back to "chat" where the two call routes fall back to "voice".
  postSession(query: QueryParams): TypedSessionParams {
    return typedSession(query, 'Advisor', 'chat');
  },
  review(query: QueryParams): SessionParams {
    return { name: withDefault(query, 'name', 'Advisor'), sessionId: param(query, 'sessionId') };
  },
  adminKycReview(query: QueryParams): { id: string } {
    // A missing id becomes "", so the screen receives a string in either case.
    return { id: withDefault(query, 'id', '') };
  },
  terms(query: QueryParams): { role: string } {
    return { role: withDefault(query, 'role', 'seeker') };
  },
});
