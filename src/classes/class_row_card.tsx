// The card of one class in a list (the class list, a season's episodes): its name over the
// thumbnail, the instructors and length, an optional caption, and the viewed mark.
import { IonCard, IonIcon } from "@ionic/react";
import { eye } from "ionicons/icons";
import { memo } from "react";
import "./class_row_card.css";
import { contentThumbnail } from "../content_thumbnail";
import { useNavigator } from "../shell/navigation";
import type { ContentDetail } from "../objects/content";
import { openContentDetail } from "../shell/page_openers";
import { LengthAndLevel } from "../ui/length_level";

export const ClassRowCard = memo(function ClassRowCard(props: {
  content: ContentDetail;
  /** A last line in the caption style (the class list's type line). */
  caption?: string;
  /** The list's own class on the card. */
  className?: string;
  /** What the class page calls when something changed. */
  notifyParent(): void;
}) {
  const { content, notifyParent } = props;
  const navigator = useNavigator();
  return (
    <IonCard
      button
      className={`zv-class-card ${props.className ?? ""}`}
      onClick={() => openContentDetail(navigator, content, notifyParent)}
    >
      <div className="zv-class-title zv-class-card-title">{content.className}</div>
      <div className="zv-class-card-body">
        <div className="zv-class-card-thumb">
          {/* The card's title already names the class: the picture adds nothing to read. */}
          {contentThumbnail((content.imageFull ?? "") + "?width=150", content.challengeLocked, "")}
        </div>
        <div className="zv-class-card-text">
          <div className="zv-subtitle">{content.instructorNamesShort}</div>
          <div>
            <LengthAndLevel duration={content.durationName} level={content.levelName} />
          </div>
          {props.caption !== undefined ? <div className="zv-caption">{props.caption}</div> : null}
        </div>
        {content.hasViewed === true ? (
          <IonIcon icon={eye} className="zv-viewed-mark" role="img" aria-label="Viewed" />
        ) : null}
      </div>
    </IonCard>
  );
});
