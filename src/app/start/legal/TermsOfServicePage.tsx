/*
 * Lays out the terms of service as fixed Tagalog text in the shared legal frame, in eight numbered
 * sections. They go from the nature of the service and the duties of users through payment,
 * cancellation and conduct to liability and governing law. Nothing is read from configuration or
 * computed, so the page shows the same words to every reader.
 */
import { LegalDocumentFrame, LegalList, LegalSection } from './LegalDocumentFrame';

/**
 * Like the privacy page it gives no onBack, so going back loads "/". The rules named here, such as
 * the minimum age of 18, cash payment after the ride and bans for frequent cancelling, are
 * statements only; this component checks none of them, and the wording has to be kept in step with
 * the app by hand.
 */
export function TermsOfServicePage() {
  // Section numbers are typed into the headings, so inserting a section in the middle means
  // renumbering those after it. The date is likewise changed by hand.
  return (
    <LegalDocumentFrame title="Terms of Service" lastUpdated="February 25, 2026">
      <p>
        Sa paggamit ng <strong>Taravan Rides</strong> app, sumasang-ayon kayo sa mga patakarang nakasaad sa ibaba.
      </p>
      <LegalSection heading="1. Kalikasan ng Serbisyo">
        <p>
          Ang Taravan Rides ay isang <strong>technology platform</strong> na nagkokonekta sa mga pasahero at sa mga{' '}
          <strong>independent motorcycle drivers</strong> sa isla. Hindi kami isang transport provider.
        </p>
      </LegalSection>
      <LegalSection heading="2. Responsibilidad ng User">
        <LegalList
          items={[
            <>
              Ang mga user ay dapat <strong>18 taong gulang pataas</strong>.
            </>,
            <>
              Totoong impormasyon lamang ang ilagay; <strong>bawal ang dummy accounts</strong>.
            </>,
            <>Bawal ang hindi angkop na nilalaman sa profile at sa ratings.</>,
          ]}
        />
      </LegalSection>
      <LegalSection heading="3. Pasahe at Pagbabayad">
        <p>
          Ang pasahe ay batay sa <strong>distance-based rates</strong> o sa <strong>barangay zones</strong>, at maaaring may
          kasamang fuel adjustment at service fee na pantustos sa pagpapatakbo at pagpapanatili ng platform. Lahat ng bayad ay{' '}
          <strong>&quot;Cash-on-Delivery&quot;</strong>, ibinibigay sa rider pagkatapos ng byahe. Makikita ang kabuuang pasahe bago
          kumpirmahin ang booking.
        </p>
      </LegalSection>
      <LegalSection heading="4. Cancellation Policy">
        <p>
          May <strong>fair-usage rule</strong> kami: ang madalas na pag-cancel ng booking ay maaaring magresulta sa{' '}
          <strong>pansamantala o permanenteng ban</strong>.
        </p>
      </LegalSection>
      <LegalSection heading="5. Lost and Found">
        <p>
          Hindi kami mananagot sa mga gamit na naiwan o nawala, ngunit tutulungan namin kayong makipag-ugnayan sa rider.
        </p>
      </LegalSection>
      <LegalSection heading="6. Zero Tolerance Policy">
        <p>
          Ang <strong>harassment, pang-iinsulto at diskriminasyon</strong> ng rider o ng pasahero ay magreresulta sa{' '}
          <strong>permanenteng pagtanggal</strong> ng access ng nagkasala.
        </p>
      </LegalSection>
      <LegalSection heading="7. Limitation of Liability">
        <p>
          Ang bawat byahe ay kasunduan sa pagitan ng rider at ng pasahero. Hindi mananagot ang Taravan Rides sa mga bagay na
          labas sa aming kontrol.
        </p>
      </LegalSection>
      <LegalSection heading="8. Batas na Sakop">
        <p>
          Ang mga patakarang ito ay sakop ng mga batas ng <strong>Republika ng Pilipinas</strong>.
        </p>
      </LegalSection>
    </LegalDocumentFrame>
  );
}
