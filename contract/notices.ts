/** Bodies of the bulletin endpoints beside the shared notice records of models.ts. */
import { Type, type Static } from '@sinclair/typebox'
import { Id } from './models'

/** Hides one bulletin from the agent's own list; other agents keep theirs. */
export const DeleteNoticeBody = Type.Object({ id: Id('消息') })
export type DeleteNoticeBody = Static<typeof DeleteNoticeBody>
