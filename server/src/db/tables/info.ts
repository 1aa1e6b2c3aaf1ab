/** The `public_info` actions whose text the operator keeps. */
export type InfoAction = 'privacy' | 'user_rules' | 'about_us' | 'user_FAQ'

/**
 * One information text per action. The three formatted texts are HTML that the app
 * sanitises; the questions and answers are a JSON list of { question, answer }, so that
 * replacing them is one write.
 */
export interface InfoTextsTable {
  action: InfoAction
  body: string
  updated_at: string
}

export interface InfoTables {
  info_texts: InfoTextsTable
}
