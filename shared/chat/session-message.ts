/**
 * Agent session messages as the conversion reads them. The agent platform owns the full record;
 * only the fields read here are named, and every one is optional because stored sessions and
 * live mutations come from outside this process.
 */

export interface SessionInteractionSource {
  type?: string;
  tool_call_id?: string;
  tool_name?: string;
}

export interface SessionQuestionOption {
  value: string;
  label: string;
  description?: string;
}

export interface SessionQuestion {
  question_id: string;
  prompt: string;
  response_type: string;
  options?: SessionQuestionOption[];
}

/** A pending approval (`kind` "approval") or a question (any other kind). */
export interface SessionInteractionRequest {
  kind?: string;
  interaction_id?: string;
  source?: SessionInteractionSource;
  operation?: string;
  /** An approval's tool input: what the user approves. */
  input?: unknown;
  model_explanation?: string;
  tool_description?: string;
  title?: string;
  description?: string;
  reason?: string;
  questions?: SessionQuestion[];
}

export interface SessionMessagePartInput {
  type: string;
  part_id?: string;
  text?: string;
  url?: string;
  media_type?: string;
  filename?: string;
  data_type?: string;
  data?: unknown;
  source_type?: string;
  source_id?: string;
  title?: string;
  status?: string;
  request?: SessionInteractionRequest;
  tool_call_id?: string;
  tool_name?: string;
  state?: string;
  input?: unknown;
  input_text?: string;
  output?: unknown;
  error?: string;
}

export interface SessionMessageInput {
  message_id: string;
  type: string;
  created_at?: unknown;
  sequence?: number;
  revision?: number;
  turn_id?: string;
  visibility?: string;
  status?: string;
  parts?: SessionMessagePartInput[];
  input_type?: string;
  message?: string;
  action_type?: string;
  title?: string;
  description?: string;
  data?: unknown;
}
