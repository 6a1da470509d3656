import { useRef, useState } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import intro1 from '../assets/intro1.png';
import intro2 from '../assets/intro2.png';
import intro3 from '../assets/intro3.png';
import intro4 from '../assets/intro4.png';
import './IntroPager.css';

const pages = [
  { image: intro1, title: 'Welcome to Larkvane', text: 'Protect your online presence with Larkvane' },
  {
    image: intro2,
    title: 'Explore Ultimate Privacy',
    text: 'Unleash the power of private browsing. Our VPN encrypts your data, making your online activities secure and anonymous',
  },
  {
    image: intro3,
    title: 'Fast, Secure, Seamless',
    text: 'Larkvane offers lightning-fast connections, robust secWebUrity, and seamless user experience',
  },
  { image: intro4, title: 'Dark and Light theme', text: 'We have dark and light theme according to your need' },
];

const last = pages.length - 1;

/** The four introduction pages, their dots and the "Next" / "Get Started" button. */
export function IntroPager({ onDone }: { onDone(): void }) {
  const [current, setCurrent] = useState(0);
  const pager = useRef<SwiperInstance | null>(null);

  return (
    <div className="intro">
      <Swiper
        className="intro-pager"
        speed={350}
        onSwiper={(swiper) => (pager.current = swiper)}
        onSlideChange={(swiper) => setCurrent(swiper.activeIndex)}
      >
        {pages.map((page, index) => (
          <SwiperSlide key={page.title} inert={index !== current} aria-hidden={index !== current}>
            <div className="intro-slide">
              <div className="intro-skip-row">
                <button type="button" className="intro-skip" onClick={onDone}>
                  Skip
                </button>
              </div>
              <div className="intro-body">
                <img className="intro-image" src={page.image} alt="" draggable={false} />
                <h2 className="intro-title">{page.title}</h2>
                <p className="intro-text">{page.text}</p>
              </div>
            </div>
          </SwiperSlide>
        ))}
      </Swiper>
      <div className="intro-dots" aria-hidden="true">
        {pages.map((page, index) => (
          <span key={page.title} className={index === current ? 'intro-dot is-current' : 'intro-dot'} />
        ))}
      </div>
      <button
        type="button"
        className={current === last ? 'intro-next is-last' : 'intro-next'}
        onClick={() => (current === last ? onDone() : pager.current?.slideNext())}
      >
        {current === last ? 'Get Started' : 'Next'}
      </button>
    </div>
  );
}
