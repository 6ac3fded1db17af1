/*
 * Lays out the development gallery as a single scrolling page: an app bar on top, then one titled
 * section per group of samples. The samples come from two sibling modules and take no props, so
 * this page decides only their order and titles. Its one piece of state tells whether the page has
 * been scrolled, which the app bar receives as an attribute.
 */
import { useEffect, useState, type ReactNode } from 'react';
import ArrowBackIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?react';
import SearchIcon from '@material-symbols/svg-400/rounded/search.svg?react';
import { Icon } from '#/core/widgets/icon.tsx';
import {
  AmountSamples,
  ButtonSamples,
  CardSample,
  FieldSamples,
  PaletteSamples,
  SnackBarSamples,
  TextStyleSamples,
} from './gallery_samples.tsx';
import {
  AvatarSamples,
  EmptyStateSamples,
  IllustrationSamples,
  InterestIconSamples,
  NetworkImageSamples,
  SkeletonSamples,
  SpinnerSamples,
} from './gallery_views.tsx';
import styles from './gallery_screen.module.css';

/**
 * The title is both the visible heading and the aria-label. The label turns the section into a
 * region that can be found by name, which the gallery test relies on.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section} aria-label={title}>
      <h2 className={`sk-text-title-medium ${styles.sectionTitle}`}>{title}</h2>
      {children}
    </section>
  );
}

/** Development only (`?gallery`): every shared view in each of its states, on one page. */
export function GalleryScreen() {
  // False at the start and updated by scroll events only.
  const [scrolled, setScrolled] = useState(false);

  useEffect(() => {
    // Reduces the position to a boolean. React skips the update when the value is unchanged, so
    // scrolling from 10 to 500 pixels does not redraw all the samples.
    const onScroll = () => setScrolled(window.scrollY > 0);
    // Passive, because the handler never cancels the scroll and the browser need not wait for it.
    window.addEventListener('scroll', onScroll, { passive: true });
    // Needs the same function that was registered, which is why it is kept in a constant.
    return () => window.removeEventListener('scroll', onScroll);
  }, []);

  // The two buttons of the app bar have no handlers and are there to show its layout.
  return (
    <div className={styles.page}>
      <header className="sk-appbar" data-scrolled={scrolled}>
        <button type="button" className="sk-icon-btn" aria-label="Retour">
          <Icon icon={ArrowBackIcon} />
        </button>
        <h1 className="sk-appbar-title">Galerie des vues partagées</h1>
        <button type="button" className="sk-icon-btn" aria-label="Rechercher">
          <Icon icon={SearchIcon} />
        </button>
      </header>
      <main className={styles.content}>
        <p className={styles.intro}>
          Page de développement : chaque vue commune dans chacun de ses états.
        </p>
        <Section title="Couleurs">
          <PaletteSamples />
        </Section>
        <Section title="Styles de texte">
          <TextStyleSamples />
        </Section>
        <Section title="Montants">
          <AmountSamples />
        </Section>
        <Section title="Boutons">
          <ButtonSamples />
        </Section>
        <Section title="Champs">
          <FieldSamples />
        </Section>
        <Section title="Carte">
          <CardSample />
        </Section>
        <Section title="Messages">
          <SnackBarSamples />
        </Section>
        <Section title="Avatars de boutique">
          <AvatarSamples />
        </Section>
        <Section title="Icônes des centres d'intérêt">
          <InterestIconSamples />
        </Section>
        <Section title="Illustrations">
          <IllustrationSamples />
        </Section>
        <Section title="États vides">
          <EmptyStateSamples />
        </Section>
        <Section title="Images réseau">
          <NetworkImageSamples />
        </Section>
        <Section title="Chargement">
          <SpinnerSamples />
          <SkeletonSamples />
        </Section>
      </main>
    </div>
  );
}
