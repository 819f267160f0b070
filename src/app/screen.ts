import { Directive, type OnDestroy, type OnInit } from '@angular/core';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular';

/**
 * The four screen events, mapped once onto Angular and Ionic hooks so every screen speaks the same
 * words: construction is the constructor; `onInit` is Angular's init (once per instance, before the
 * screen is first shown); `onEntered` is Ionic's did-enter (first opening and every return);
 * `onLeaving` is Ionic's will-leave (another screen opens above, it closes, or the stack is
 * replaced); `onDestroyed` releases what the screen holds.
 */
@Directive()
export abstract class Screen implements OnInit, ViewDidEnter, ViewWillLeave, OnDestroy {
  protected onInit(): void {}
  protected onEntered(): void {}
  protected onLeaving(): void {}
  protected onDestroyed(): void {}

  ngOnInit(): void {
    this.onInit();
  }
  ionViewDidEnter(): void {
    this.onEntered();
  }
  ionViewWillLeave(): void {
    this.onLeaving();
  }
  ngOnDestroy(): void {
    this.onDestroyed();
  }
}
