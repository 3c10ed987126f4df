/*
 * Turns an occasion's messages into cards. The list builder maps each message through a plain
 * function, while the sender's picture is a real component because it calls a hook and needs its
 * own state per card.
 */
import { IonIcon } from "@ionic/react";
import { personCircleOutline } from "ionicons/icons";
import { APIs } from "../../../core/api_utils";
import type { AllCommentsModel, Comment } from "../../../data/models/all_comments_model";
import { usePictureFallback } from "../../widgets/use_picture_fallback";

function SenderPicture({ image }: { image: string | undefined }) {
  // The thumbnail comes before the full image, and a load error is reported through failed; with
  // no source to show, the icon stands in.
  const { src, failed } = usePictureFallback(
    image ? [APIs.profileThumbImageUrl(image), APIs.profileImageUrl(image)] : [],
  );
  if (src === undefined)
    return <IonIcon className="comment-card__avatar" icon={personCircleOutline} aria-hidden="true" />;
  return <img className="comment-card__avatar" src={src} alt="" loading="lazy" onError={failed} />;
}

/** One message: the sender's name and picture on top, the text under it. */
export function buildSingleComment(comment: Comment, index: number) {
  // A message without an id is keyed by position, so the third one gets "at-2".
  return (
    <article
      className="comment-card"
      key={comment.id ?? `at-${index}`}
      aria-label={`رسالة من ${comment.username ?? ""}`}
    >
      <div className="comment-card__top">
        <span className="comment-card__name">{comment.username}</span>
        <SenderPicture image={comment.userimage} />
      </div>
      <p className="comment-card__content" dir="rtl">
        {comment.content}
      </p>
    </article>
  );
}

/** The message cards, in the list's order; none before the first fetch has finished. */
export function buildComments(comments: AllCommentsModel | undefined) {
  // Missing comments or missing data count as an empty list, so the section still renders, without
  // cards.
  const list = comments?.data ?? [];
  return (
    <section className="comment-cards" aria-label="الرسائل">
      {list.map(buildSingleComment)}
    </section>
  );
}
