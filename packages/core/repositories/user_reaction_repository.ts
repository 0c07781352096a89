/*
 * Passes creating, deleting and listing reactions on to the request functions, giving them the
 * same optional client and returning their promises as they are, so a failure reaches the caller
 * unhandled.
 */
import type { UserReactionDTO } from '../models/reaction';
import type { HttpClient } from '../network/http_client';
import * as reactions from '../requests/user_reaction_requests';

export class UserReactionRepository {
  constructor(private readonly client?: HttpClient) {}

  createReaction(dto: UserReactionDTO): Promise<void> {
    return reactions.createReaction(dto, this.client);
  }
  deleteReaction(dto: UserReactionDTO): Promise<void> {
    return reactions.deleteReaction(dto, this.client);
  }
  getReactions(): Promise<UserReactionDTO[]> {
    return reactions.getReactions(this.client);
  }
}
