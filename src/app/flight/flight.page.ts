import { Component } from '@angular/core';

@Component({
  selector: 'app-flight',
  templateUrl: 'flight.page.html',
  standalone: false,
})
export class FlightPage {}
