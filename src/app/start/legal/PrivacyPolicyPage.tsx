/*
 * Lays out the privacy policy as fixed Tagalog text inside the shared legal frame. The first two
 * sections, on what is collected and what it is used for, are lists; sharing, storage, rights and
 * contact are paragraphs. The one value from outside is the support address, taken from the
 * configuration, so a change there reaches the contact section without touching this text.
 */
import { SUPPORT_EMAIL } from '../../../core/config';
import { LegalDocumentFrame, LegalList, LegalSection } from './LegalDocumentFrame';

/**
 * Takes no props and passes no onBack, so the frame's back button loads "/" and starts the app
 * afresh. The text makes promises about location use in the background, sharing during an active
 * booking and a usual storage time of five years; nothing here enforces them, so a change in how
 * the app handles data needs a matching change in the wording.
 */
export function PrivacyPolicyPage() {
  // The update date is a literal and does not follow edits to the text. The explicit {' '} pieces
  // keep a space where a line ends before a tag, because JSX drops whitespace around line breaks;
  // without them the neighbouring words would run together.
  return (
    <LegalDocumentFrame title="Privacy Policy" lastUpdated="February 25, 2026">
      <p>
        Pinahahalagahan ng <strong>Taravan Rides</strong> ang inyong privacy. Ipinapaliwanag ng dokumentong ito kung paano namin
        kinokolekta, ginagamit at pinoprotektahan ang inyong personal data alinsunod sa{' '}
        <strong>Data Privacy Act of 2012 (Republic Act No. 10173)</strong> ng Pilipinas.
      </p>
      <LegalSection heading="1. Impormasyon na Kinokolekta Namin">
        <LegalList
          items={[
            <>
              <strong>Personal Identity:</strong> ang inyong pangalan, e-mail address at verified mobile number.
            </>,
            <>
              <strong>Real-Time Location:</strong> ang eksaktong lokasyon ng inyong device, pati na habang tumatakbo ang app sa
              background, para sa pag-match sa rider at para sa safety tracking ng bawat byahe.
            </>,
            <>
              <strong>Profile Pictures:</strong> ang inyong larawan, para makilala ng rider at ng pasahero ang isa&apos;t isa.
            </>,
            <>
              <strong>Transaction History:</strong> ang inyong mga ride, pasahe at ratings.
            </>,
          ]}
        />
      </LegalSection>
      <LegalSection heading="2. Paggamit ng Inyong Data">
        <LegalList
          items={[
            <>
              Pag-match sa pasahero at sa <strong>pinakamalapit na available na rider</strong> sa isla.
            </>,
            <>
              Pagbibigay ng <strong>real-time updates</strong> tungkol sa inyong booking.
            </>,
            <>Pagpapabuti ng serbisyo batay sa inyong feedback at ratings.</>,
            <>
              <strong>Security at fraud prevention</strong> para sa kaligtasan ng lahat ng user.
            </>,
          ]}
        />
      </LegalSection>
      <LegalSection heading="3. Data Sharing at Transparency">
        <p>
          Hindi namin <strong>ibinebenta</strong> ang inyong data kailanman. Ibinabahagi lamang ito sa pagitan ng pasahero at
          rider habang may <strong>active booking</strong>, sa mga awtoridad kapag hinihingi ng batas o ng kaligtasan ng publiko,
          at sa aming database provider (<strong>Supabase</strong>) na nag-iimbak nito para sa amin.
        </p>
      </LegalSection>
      <LegalSection heading="4. Pag-store at Pagkilala sa Data">
        <p>
          Iniimbak namin ang inyong data hangga&apos;t kailangan ito ng serbisyo o ng batas, karaniwang{' '}
          <strong>5 taon</strong>. Maaari ninyong hilingin sa pamamagitan ng e-mail na burahin ang inyong account at data.
        </p>
      </LegalSection>
      <LegalSection heading="5. Inyong Karapatan">
        <p>
          Sa ilalim ng Data Privacy Act, may karapatan kayong malaman, ma-access, maitama at ipabura ang inyong personal data, at
          tumutol sa paggamit nito. Para gamitin ang mga karapatang ito, makipag-ugnayan sa aming{' '}
          <strong>Data Protection Coordinator</strong>.
        </p>
      </LegalSection>
      <LegalSection heading="6. Pakikipag-ugnayan">
        <p>
          Para sa mga tanong tungkol sa privacy, mag-email sa <strong>{SUPPORT_EMAIL}</strong>.
        </p>
      </LegalSection>
    </LegalDocumentFrame>
  );
}
