// Shapes exchanged with the test-control routes under /__control; shared by the server and the
// client so that both sides agree.

/** The request header that carries the server's control token. */
export const CONTROL_TOKEN_HEADER = 'X-Control-Token'

export type Pair = [string, string]

export type LoggedFile = {
  field: string
  fileName: string
  size: number
  contentType: string
  /** Where the upload was stored; null when it was not kept (refused, fault, other field). */
  savedPath: string | null
}

export type BodyKind = 'none' | 'form' | 'json' | 'multipart' | 'text'

export type LoggedRequest = {
  seq: number
  /** When the request arrived (real time, ISO). */
  time: string
  method: string
  path: string
  query: Pair[]
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>
  bodyKind: BodyKind
  /** Form fields, or the text fields of a multipart body, in the order sent. */
  fields: Pair[]
  /** The decoded body when it was JSON (undefined when it was not, or did not decode). */
  json?: unknown
  /** The body text for form, JSON and other text bodies (not for multipart). */
  rawBody?: string
  /** Multipart only: the files, and the names of all parts in the order sent. */
  files: LoggedFile[]
  partOrder: string[]
  /** The status answered; null while pending or when the connection was dropped. */
  status: number | null
  dropped: boolean
  /** The fault that handled the request ("down" when the server was down). */
  faultId: number | 'down' | null
}

export type FaultSpec = {
  /** An exact path ("/cms/users/login-api.json") or a prefix ending in "*" ("/cms/*", "*"). */
  route: string
  /** Only this method; without it every method but OPTIONS. */
  method?: string
  status?: number
  /** A text is sent as it stands; anything else is sent as JSON. */
  body?: unknown
  contentType?: string
  /** Wait this long (after the request has been read) before answering. */
  delayMs?: number
  /** Destroy the connection instead of answering. */
  drop?: boolean
  /** Answer with an HTML page (status 200 unless one is given). */
  notJson?: boolean
  /**
   * Answer with a redirect to this address (a path of the stand-in or any URL), status 302
   * unless another 3xx is given; as a Wi-Fi login page or a server moved elsewhere would.
   */
  redirectTo?: string
  /** Apply to this many requests, then disappear; forever when absent. */
  times?: number
}

export type Fault = FaultSpec & { id: number; hits: number }

export type TableShape = 'object' | 'array'

export type VariantSpec = {
  /** A route pattern as for faults; without it the setting is global. */
  route?: string
  /** Wrap the reply in {"response": …}. */
  wrap?: boolean
  /** Send ids ("id", "user_id", "bill_id", …) as texts. */
  idsAsText?: boolean
  /** "bills"/"users" tables as {id: name} objects or as arrays of records. */
  tables?: TableShape
}

export type SeedData = {
  users?: {
    id?: number
    email: string
    name: string
    /** null or absent: no password yet. */
    password?: string | null
    haken_flg?: boolean
    joboffer_flg?: boolean
  }[]
  bills?: { id?: number; name: string }[]
  tasks?: { id?: number; label: string }[]
  workSchedules?: {
    user_id: number
    date: string
    id?: string
    check_in?: string | null
    check_out?: string | null
    distance_lat?: number | null
    distance_lng?: number | null
    distance_leaving_lat?: number | null
    distance_leaving_lng?: number | null
    driving_count_start?: number | null
    driving_count_end?: number | null
  }[]
  chatMessages?: {
    user_id: number
    body: string
    bill_id?: number | null
    vardis_task_id?: number | null
    assignee_user_id?: number | null
    created?: string
    deleted?: string | null
  }[]
  dailyReports?: {
    user_id: number
    bill_id: number
    working_day: string
    name: string
    detail: string
  }[]
  memos?: {
    user_id: number
    bill_id?: number | null
    working_day: string
    name: string
    detail: string
  }[]
}

export type SeedResult = {
  users: number[]
  bills: number[]
  tasks: number[]
  workSchedules: number[]
  chatMessages: number[]
  dailyReports: number[]
  memos: number[]
}

/**
 * How the stand-in writes the API keys it issues: "base64url" (letters, digits, "-" and "_"), or
 * "base64" with "+", "/" and "=" in every key, as some servers issue them.
 */
export type KeyStyle = 'base64url' | 'base64'

/** What a sign-in gives, as the login reply carries it. */
export type IssuedSession = {
  sessionId: string
  user_id: number
  name: string
  haken_flg: boolean
  joboffer_flg: boolean
  api_key: string
}
