/** The session secret as the main process holds it once fetched; every member may still be missing. */
export interface SessionSecretLike {
  session_id?: string;
  h_secret?: string;
  s_session_id?: string;
  hs_secret?: string;
}
