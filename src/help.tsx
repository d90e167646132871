import { IonCard, IonContent, IonIcon, IonItem, IonLabel } from "@ionic/react";
import { chatbubbles, documentText, mail } from "ionicons/icons";
import { useState } from "react";
import { getGlobalVars } from "./globals";
import { launchURL, PageAppBar } from "./utilities";

export default function HelpPage() {
  const [globals] = useState(getGlobalVars);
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
        <div style={{ padding: 20 }}>
          <p className="zv-subtitle" style={{ margin: 0 }}>
            We&apos;re here to help! Check our FAQs to answer most questions, or contact us. Links
            on this screen take you to our web site.
          </p>
          {links.map((link, index) => (
            <IonCard key={link.title} style={{ margin: 0, marginTop: index === 0 ? 20 : 10 }}>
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
                  style={{ fontSize: 30, color: "var(--zv-light-primary)" }}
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
  const [failed, setFailed] = useState(false);
  return (
    <div style={{ width: "100%", aspectRatio: "1135 / 283" }}>
      {failed ? null : (
        <img
          src={props.src}
          alt="Help"
          width={1135}
          height={283}
          style={{ width: "100%", height: "auto", display: "block" }}
          onError={() => setFailed(true)}
        />
      )}
    </div>
  );
}
