/*
 * Draws the help screen: a banner, a short introduction and one card for each link to the web
 * site. The links are gathered in a list from the global settings and mapped to cards, so a
 * further link needs only another entry. Pressing a card hands its address to launchURL, and a
 * failure there is swallowed.
 */
import { IonCard, IonContent, IonIcon } from "@ionic/react";
import { chatbubbles, documentText, mail } from "ionicons/icons";
import { useState } from "react";
import { getGlobalVars } from "./globals";
import { IonItem, IonLabel } from "./ui/ionic/item";
import "./help.css";
import { Picture } from "./ui/picture";
import { PageAppBar } from "./ui/app_bar";
import { launchURL } from "./utilities";

export default function HelpPage() {
  // The function is passed uncalled: React calls it for the initial state, and later renders reuse
  // that result.
  const [globals] = useState(getGlobalVars);
  // The title doubles as the React key of its card, so titles must stay distinct; icons may
  // repeat, as in the last two entries.
  const links = [
    { title: "Frequently Asked Questions", icon: chatbubbles, url: globals.faqURL },
    { title: "Contact Us", icon: mail, url: globals.contactURL },
    { title: "Terms and Conditions", icon: documentText, url: globals.termsURL },
    { title: "Privacy Policy", icon: documentText, url: globals.privacyURL },
  ];
  return (
    <>
      <PageAppBar title="Help" />
      <IonContent>
        <HelpBanner src={globals.helpPageImage} />
        <div className="zv-help-body">
          <p className="zv-subtitle zv-help-intro">
            We&apos;re here to help! Check our FAQs to answer most questions, or contact us. Links
            on this screen take you to our web site.
          </p>
          {links.map((link) => (
            <IonCard key={link.title} className="zv-help-link">
              <IonItem
                button
                detail={false}
                lines="none"
                onClick={() => {
                  // A link that cannot be opened changes nothing on screen.
                  launchURL(link.url).catch(() => {});
                }}
              >
                <IonIcon
                  slot="start"
                  icon={link.icon}
                  aria-hidden="true"
                  className="zv-help-icon"
                />
                <IonLabel>{link.title}</IonLabel>
              </IonItem>
            </IonCard>
          ))}
        </div>
      </IonContent>
    </>
  );
}

function HelpBanner(props: { src: string }) {
  return (
    <div className="zv-help-banner">
      <Picture src={props.src} alt="Help" width={1135} height={283} />
    </div>
  );
}
