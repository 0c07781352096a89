/*
 * Binds an optional HTTP client to the comment requests, so a caller can fetch, add, edit or act
 * on comments without passing the client each time. Each method hands its argument on unchanged
 * and returns the request's own promise, failures included.
 */
import type {
  AddCommentDTO,
  UserComment,
  UserCommentAction,
  UserCommentActionDTO,
  UserCommentEditDTO,
  UserCommentRequestDTO,
} from '../models/comment';
import type { HttpClient } from '../network/http_client';
import * as comments from '../requests/reel_comment_requests';

export class ReelCommentsRepository {
  constructor(private readonly client?: HttpClient) {}

  fetchComments(request: UserCommentRequestDTO): Promise<UserComment[]> {
    return comments.fetchComments(request, this.client);
  }
  addComment(dto: AddCommentDTO): Promise<UserComment> {
    return comments.addComment(dto, this.client);
  }
  editComment(dto: UserCommentEditDTO): Promise<boolean | null> {
    return comments.editComment(dto, this.client);
  }
  commentAction(dto: UserCommentActionDTO): Promise<UserCommentAction> {
    return comments.commentAction(dto, this.client);
  }
}
