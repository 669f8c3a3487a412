/** The "users" area: one file per part of the user's own side of the shop. */
import { mergeActions, type ActionMap } from '../types'
import { accountActions } from './account'
import { collectionActions } from './collection'
import { commentsActions } from './comments'
import { memberActions } from './member'
import { profileActions } from './profile'
import { sessionActions } from './session'
import { walletActions } from './wallet'

export const usersActions: ActionMap = mergeActions([sessionActions, accountActions, profileActions, memberActions, walletActions, collectionActions, commentsActions])
